/*
 * Loads the assistant's digests and brief items, and gives the screen a ready-made button and
 * dialog to place. The digests are read straight from the caller's lists, while the brief is
 * copied into state so that single items can leave it at once. The dialog opens from the button,
 * or by itself when a digest date has not been seen on this device. Acting on a brief item hands
 * the parsed proposals to the caller and closes the dialog.
 */
import { useEffect, useState } from 'react';
import { manilaToday } from '../core/businessDay';
import { readDeviceKey, writeDeviceKey } from '../core/deviceStore';
import { isPlainObject } from '../core/json';
import { ServerApi } from '../core/serverApi';
import { parseActionProposal, type ActionProposal } from './askClient';
import { DigestModal } from './DigestModal';
import {
  digestSeenKey,
  readBriefItems,
  readDigests,
  unseenDigestDate,
  type AssistantDigest,
  type BriefItem,
} from './digestRules';
import { SunIcon } from './SunIcon';

export interface DigestLists {
  digests: AssistantDigest[];
  brief: BriefItem[];
}

/** Both lists, each empty when it cannot be had. */
export async function loadDigestLists(token: string): Promise<DigestLists> {
  // Each request has its own rejection handler, so a failed digest request still leaves the brief
  // in place, and the other way round.
  const [digests, brief] = await Promise.all([
    ServerApi.pexlaDigests(token).then(readDigests, () => []),
    ServerApi.pexlaBrief(token).then(readBriefItems, () => []),
  ]);
  return { digests, brief };
}

interface DigestInput {
  token: string;
  lists: DigestLists | null;
  /** The sheet is open and shown with its open look. */
  open: boolean;
  online: boolean;
  onProposals: (proposals: ActionProposal[]) => void;
  onNavigate?: (view: string) => void;
}

/** The digest button and dialog of the assistant screen, and the brief's operations. */
export function useAssistantDigest({
  token,
  lists,
  open,
  online,
  onProposals,
  onNavigate,
}: DigestInput) {
  const [brief, setBrief] = useState<BriefItem[]>([]);
  // The lists object the brief was last copied from, compared by identity and not by content.
  const [seenLists, setSeenLists] = useState<DigestLists | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Stays true after the first opening, so the closed dialog remains mounted and is told to close
  // through its `open` prop.
  const [everOpened, setEverOpened] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [showPast, setShowPast] = useState(false);
  // Copies during rendering, so no stale brief is painted first. A new lists object replaces the
  // whole brief, which also brings back a locally removed item if the new lists still hold it.
  if (lists !== seenLists) {
    setSeenLists(lists);
    setBrief(lists?.brief ?? []);
  }
  const digests = lists?.digests ?? [];
  const [latest, ...past] = digests;

  const openDialog = () => {
    setEverOpened(true);
    setDialogOpen(true);
  };
  const closeDialog = () => {
    setDialogOpen(false);
    setShowPast(false);
  };
  // Closing the sheet closes the dialog too. The `dialogOpen` test ends the repeat render, since
  // closeDialog turns it false.
  if (!open && dialogOpen) closeDialog();

  useEffect(() => {
    if (!open) return;
    const date = unseenDigestDate(digests, readDeviceKey(digestSeenKey));
    if (date === null) return;
    writeDeviceKey(digestSeenKey, date);
    // Opening by itself answers the sheet's opening, an outside event.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setEverOpened(true);
    setDialogOpen(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, lists]);

  const removeItem = (id: string) => setBrief((items) => items.filter((item) => item.id !== id));
  // Builds a new set because React ignores an update that returns the same object. Starting from
  // the current value keeps the marks of other items whose requests overlap.
  const setItemBusy = (id: string, on: boolean) =>
    setBusy((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const act = async (id: string) => {
    setItemBusy(id, true);
    try {
      const answer = await ServerApi.pexlaBriefAct(token, id);
      const actions = isPlainObject(answer) && Array.isArray(answer.actions) ? answer.actions : [];
      if (isPlainObject(answer) && answer.ok === true && actions.length > 0) {
        // An action that does not parse is dropped: of three actions with one unreadable, two
        // proposals go on.
        onProposals(actions.flatMap((action: unknown) => parseActionProposal(action) ?? []));
        removeItem(id);
        closeDialog();
      }
    } catch {
      // The item stays for another try.
    } finally {
      setItemBusy(id, false);
    }
  };

  const button = latest ? (
    <button
      type="button"
      className="m-choice pexla-icon-button pexla-digest-button"
      aria-label="Open today's priorities"
      aria-haspopup="dialog"
      title="Today's priorities"
      onClick={openDialog}
    >
      <SunIcon />
    </button>
  ) : null;

  const modal =
    latest && everOpened ? (
      <DigestModal
        open={dialogOpen}
        onClose={closeDialog}
        latest={latest}
        past={past}
        todayIso={manilaToday()}
        showPast={showPast}
        onTogglePast={() => setShowPast((shown) => !shown)}
        brief={brief}
        online={online}
        briefBusy={busy}
        onActBrief={(id) => void act(id)}
        onDismissBrief={(id) => {
          // The item goes before the server answers, and a failed request does not put it back.
          removeItem(id);
          void ServerApi.pexlaBriefDismiss(token, id).catch(() => undefined);
        }}
        onResolveBrief={(id) => {
          removeItem(id);
          void ServerApi.pexlaBriefResolve(token, id).catch(() => undefined);
        }}
        onNavigateBrief={(view) => {
          closeDialog();
          onNavigate?.(view);
        }}
      />
    ) : null;

  return { button, modal };
}
