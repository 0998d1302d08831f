/*
 * Checks photo capture, the device label and the photo backup pass. Capture runs on stubs, while
 * the backup case goes through a database with its own random name, deleted after each test. The
 * installed tablet platform is shared state, so it is reset too; otherwise the android stub would
 * reach later tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newUuidV7 } from '../core/ids';
import {
  backupPendingReceiptPhotos,
  deleteReceiptAttachment,
  JournalLocalDb,
  saveReceiptAttachment,
} from './journalDb';
import { captureOf, journalDeviceLabel, prepareJournalPhoto } from './journalPhotos';
import { installTabletPlatform, type TabletPlatform } from '../shell/platform/tabletPlatform';

const dataUrl = `data:image/jpeg;base64,${btoa('a supplier receipt')}`;
const scope = { tenantId: 'demo', storeId: 'main' };

let db: JournalLocalDb;
beforeEach(() => {
  db = new JournalLocalDb(`journal-photos-${newUuidV7()}`);
});
afterEach(async () => {
  installTabletPlatform(null);
  await db.delete();
});

describe('journal receipt photos', () => {
  it('reduces a picked photo and measures it', async () => {
    const capture = await prepareJournalPhoto(new Blob(['x']), {
      // The stub gives the photo back for edge 1280 with quality 0.8 alone, which ties the
      // expected dataUrl to these two settings.
      shrinkPhoto: async (_photo, edge, quality) =>
        edge === 1280 && quality === 0.8 ? dataUrl : '',
      readImageSize: async () => ({ width: 640, height: 1351 }),
    });
    expect(capture).toMatchObject({ dataUrl, width: 640, height: 1351, estimatedBytes: 18 });
    expect(Number.isNaN(Date.parse(capture.capturedAt))).toBe(false);
  });

  it('measures a camera crop by its decoded bytes', () => {
    const at = new Date('2026-12-28T01:02:03Z');
    expect(captureOf({ dataUrl, width: 9, height: 19 }, at)).toEqual({
      dataUrl,
      width: 9,
      height: 19,
      estimatedBytes: 18,
      capturedAt: at.toISOString(),
    });
  });

  it('names the device by the platform the tablet reports, else as a web device', () => {
    expect(journalDeviceLabel()).toBe('web device');
    installTabletPlatform({
      bridge: { isNativeApp: () => true, platformName: () => 'android' },
    } as unknown as TabletPlatform);
    expect(journalDeviceLabel()).toBe('android device');
  });

  it('keeps a photo deleted while its upload ran deleted', async () => {
    await saveReceiptAttachment(
      db,
      { attachmentId: 'a1', entryId: 'e1', dataUrl, width: 1, height: 1, ...scope },
      { files: null },
    );
    const totals = await backupPendingReceiptPhotos(
      db,
      scope,
      async () => {
        // Deletes the row between the upload and the write of its result. setAttachmentBackupState
        // then finds no row and returns false; an unconditional put would bring a1 back without
        // its image. With files null, the image sits in attachmentBlobs.
        await deleteReceiptAttachment(db, 'a1', scope, null);
      },
      { files: null },
    );
    expect(totals.attempted).toBe(1);
    expect(await db.attachments.get('a1')).toBeUndefined();
  });
});
