import { useCallback, useEffect, useRef } from 'react';
import type { ItemReference } from '../../database/equipment_edits';
import { draftJson, photoCount, type FormContent } from './inspection_draft';

export interface DraftStore {
  saveInspectionDraft(equipment: ItemReference, formJson: string): Promise<void>;
  dropInspectionDraft(equipment: ItemReference): Promise<boolean>;
}

interface DraftSaverOptions {
  readonly store: DraftStore;
  readonly item: ItemReference;
  readonly content: FormContent;
  /** Whether the form holds anything of the inspector's; a form that holds nothing keeps no draft. */
  readonly changed: boolean;
  /** False until the question about an earlier draft is answered: nothing may replace it before. */
  readonly active: boolean;
  /** Whether the item has a draft now (one was continued). */
  readonly draftKept: boolean;
  /** A save or drop failed; told once until one succeeds again. */
  readonly onFailure: (error: unknown) => void;
}

export interface DraftSaver {
  /** Stops saving and waits for a save on its way: before the submission or a discard drops the draft. */
  settle(): Promise<void>;
  /** Saves again after a submission that failed. */
  resume(): void;
}

// Typing saves once it pauses; a photo is saved at once, it cannot be typed again.
const SAVE_PAUSE_MS = 700;

/**
 * Keeps the item's draft in step with the form, one write after the other: after a pause in the
 * typing, at once when a photo is taken or removed, and before the page is hidden or the screen
 * goes (an app in the background may be killed without another word).
 */
export function useDraftSaver({ store, item, content, changed, active, draftKept, onFailure }: DraftSaverOptions): DraftSaver {
  const latest = useRef({ content, changed, store, item, onFailure });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const stopped = useRef(false);
  const hasDraft = useRef(draftKept);
  const savedPhotos = useRef(photoCount(content));
  const failing = useRef(false);

  useEffect(() => {
    latest.current = { content, changed, store, item, onFailure };
  });
  useEffect(() => {
    if (draftKept) hasDraft.current = true;
  }, [draftKept]);

  const write = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (stopped.current) return;
    const { content: now, changed: keep, store: target, item: of, onFailure: tell } = latest.current;
    if (!keep && !hasDraft.current) return;
    queue.current = queue.current.then(async () => {
      try {
        if (keep) {
          await target.saveInspectionDraft(of, draftJson(now));
          hasDraft.current = true;
          savedPhotos.current = photoCount(now);
        } else {
          await target.dropInspectionDraft(of);
          hasDraft.current = false;
        }
        failing.current = false;
      } catch (error) {
        if (!failing.current) tell(error);
        failing.current = true;
      }
    });
  }, []);

  useEffect(() => {
    if (!active || stopped.current) return;
    if (!changed && !hasDraft.current) return;
    if (changed && photoCount(content) !== savedPhotos.current) {
      write();
      return;
    }
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(write, SAVE_PAUSE_MS);
  }, [active, changed, content, write]);

  useEffect(() => {
    const flush = () => {
      if (timer.current !== null) write();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      // The screen goes some other way than a submission or a discard: keep what was typed.
      flush();
    };
  }, [write]);

  const settle = useCallback(async () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    stopped.current = true;
    await queue.current;
  }, []);

  const resume = useCallback(() => {
    stopped.current = false;
    write();
  }, [write]);

  return { settle, resume };
}
