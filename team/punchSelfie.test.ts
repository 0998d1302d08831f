import { describe, expect, it } from 'vitest';
import { RequestError } from '../core/serverClient';
import {
  formatSelfieRequiredMessage,
  isSelfieRequiredError,
  prepareSelfiePayload,
  selfieContentType,
  selfieDataUrlToBlob,
} from './punchSelfie';

describe('selfieDataUrlToBlob', () => {
  it('decodes base64 that spans lines, with the named type', async () => {
    // Whitespace is stripped before decoding, so "aGVs" and "bG8=" join into one base64 text.
    const blob = selfieDataUrlToBlob('data:image/png;base64,aGVs\nbG8=');
    expect(blob.type).toBe('image/png');
    expect(await blob.text()).toBe('hello');
  });

  it('percent-decodes data that is not base64', async () => {
    expect(await selfieDataUrlToBlob('data:text/plain,a%20b').text()).toBe('a b');
  });

  // The second lacks a media type and the third a comma; the pattern requires both.
  it.each(['hello', 'data:,x', 'data:image/png;base64', 'blob:abc'])('refuses %j', (text) => {
    expect(() => selfieDataUrlToBlob(text)).toThrow();
  });
});

describe('the body of a punch', () => {
  // Matching ignores case, and a type outside the three accepted ones, like GIF, falls back to
  // JPEG.
  it.each([
    ['data:image/jpeg;base64,AA', 'image/jpeg'],
    ['data:IMAGE/PNG;base64,AA', 'image/png'],
    ['data:image/WebP;base64,AA', 'image/webp'],
    ['data:image/gif;base64,AA', 'image/jpeg'],
    ['nonsense', 'image/jpeg'],
  ])('names %s as %s', (selfie, type) => {
    expect(selfieContentType(selfie)).toBe(type);
  });

  it('shrinks to 512 pixels at quality 0.7 and stamps the time preparation began', async () => {
    const asked: unknown[] = [];
    const body = await prepareSelfiePayload(
      'data:image/jpeg;base64,AAAA',
      async (photo, edge, quality) => {
        asked.push([photo.type, edge, quality]);
        return 'data:image/jpeg;base64,BBBB';
      },
      new Date(Date.UTC(2026, 0, 15, 2, 3, 4, 5)),
    );
    // The recorded photo type shows that the string was turned into a typed Blob before shrinking.
    expect(asked).toEqual([['image/jpeg', 512, 0.7]]);
    expect(body).toEqual({
      selfie: 'data:image/jpeg;base64,BBBB',
      contentType: 'image/jpeg',
      capturedAt: '2026-01-15T02:03:04.005Z',
    });
  });

  it('fails on a picture that cannot be decoded', async () => {
    await expect(
      prepareSelfiePayload(new Blob(['x']), () => Promise.reject(new Error('no decoder'))),
    ).rejects.toThrow();
  });
});

describe('a punch refused for want of a selfie', () => {
  // Both status 400 and the exact code must match; null is ruled out before its fields are read.
  it.each([
    [new RequestError(400, { error: 'selfie_required', message: 'x' }), true],
    [new RequestError(400, { error: 'INVALID_SELFIE' }), false],
    [new RequestError(409, { error: 'selfie_required' }), false],
    [new Error('offline'), false],
    [null, false],
  ])('%#', (error, expected) => {
    expect(isSelfieRequiredError(error)).toBe(expected);
  });

  it('words the punch', () => {
    expect(formatSelfieRequiredMessage('break-end')).toBe(
      'A selfie is required to end break — please allow camera access.',
    );
  });
});
