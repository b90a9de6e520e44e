import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, closeCircle, fileTrayOutline, searchOutline } from 'ionicons/icons';
import { forwardRef, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { useAction } from '../../app/use_action';
import { useIsShown } from '../../app/use_is_shown';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/services_context';
import type { ListedEquipment } from '../../database/equipment_listing';
import type { Equipment } from '../../models/equipment';
import { EmptyState } from '../../ui/empty_state';
import { LoadFailure } from '../../ui/load_failure';
import { LoadingView } from '../../ui/loading_view';
import { ScreenPage } from '../../ui/screen_page';
import { EquipmentCard } from './equipment_card';
import { EquipmentEditDialog, type EditDialogResult } from './equipment_edit_dialog';
import { deliverEquipmentEdit } from './equipment_edit_save';
import {
  buildSearchIndex,
  CATEGORY_CHIPS,
  EMPTY_TITLE,
  emptyHint,
  filterEquipment,
  FIRST_PAGE_SIZE,
  isUnfiltered,
  LIST_TITLE,
  parkCounts,
  recordKey,
  SEARCH_HINT,
  shownPark,
  statusChips,
  type CategoryFilter,
  type StatusFilter,
} from './equipment_list_rules';
import './equipment_list.css';

// Virtuoso's containers as a list for screen readers.
const ListContainer = forwardRef<HTMLDivElement, ListProps>(function ListContainer(props, ref) {
  return <div {...props} ref={ref} role="list" />;
});
function ItemContainer({ item: _item, context: _context, ...props }: ItemProps<ListedEquipment> & { context?: unknown }) {
  return <div {...(props as HTMLAttributes<HTMLDivElement>)} role="listitem" className="tvx-list-item" />;
}
// Until the whole park is read, the list ends in a progress indicator instead of its end.
function ListEnd({ context }: { context?: { whole: boolean } }) {
  if (context && !context.whole) {
    return (
      <div className="tvx-list-list-more" role="status">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
        <span className="ion-hide">Laden…</span>
      </div>
    );
  }
  return <div className="tvx-list-list-end" />;
}
const virtuosoParts = { List: ListContainer, Item: ItemContainer, Footer: ListEnd };

function Chip({ label, pressed, onPress }: { label: string; pressed: boolean; onPress: () => void }) {
  return (
    <button type="button" className="tvx-list-chip" aria-pressed={pressed} onClick={onPress}>
      {label}
    </button>
  );
}

/** The locally stored park of all three categories: search, filter, inspect, correct, register. */
export function EquipmentListScreen() {
  const services = useServices();
  const { database } = services;
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  // The first cards and the chip counts come from a small read; the whole listing, which search
  // and scrolling need, is read behind it (the database runs the two in this order).
  const { state: start, reload: reloadStart } = useLoad(() => database.getEquipmentListingStart(FIRST_PAGE_SIZE));
  const { state: whole, reload: reloadWhole } = useLoad(() => database.getEquipmentListing());
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<CategoryFilter>('all');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [editing, setEditing] = useState<Equipment | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);

  // Filtering and counting a large park must not hold up the keystroke that started it: the
  // field and the chips redraw at once, the list follows when React has time.
  const deferredSearch = useDeferredValue(search);
  const deferredCategory = useDeferredValue(category);
  const deferredStatus = useDeferredValue(status);
  const filter = { search: deferredSearch, category: deferredCategory, status: deferredStatus };

  // Each filter has a list of its own that starts at the top. A reload shows the progress
  // indicator, which takes the list away; the inspector then comes back to the item that was at
  // the top rather than to the start of a long park.
  const listKey = `${deferredCategory}|${deferredStatus}|${deferredSearch.trim().toLowerCase()}`;
  const top = useRef<{ list: string; record: string } | null>(null);
  const [restore, setRestore] = useState<{ list: string; record: string } | null>(null);
  const restoring = restore !== null && restore.list === listKey;

  const failure = whole.status === 'failed' ? whole : start.status === 'failed' && whole.status !== 'ready' ? start : null;
  const park = failure ? undefined : shownPark(start, whole, isUnfiltered(filter) && !restoring);
  const records = park?.records;
  const index = useMemo(() => buildSearchIndex(records ?? []), [records]);
  const counts = useMemo(() => parkCounts(start, whole), [start, whole]);
  const filtered = useMemo(
    () => filterEquipment(index, { search: deferredSearch, category: deferredCategory, status: deferredStatus }),
    [index, deferredSearch, deferredCategory, deferredStatus],
  );

  // Only a list on screen has a place to remember; a second reload during the first keeps the one.
  const listShown = useRef(false);
  useLayoutEffect(() => {
    listShown.current = park !== undefined;
  }, [park]);
  const loadEquipment = useCallback(() => {
    if (listShown.current) setRestore(top.current);
    void reloadStart();
    void reloadWhole();
  }, [reloadStart, reloadWhole, setRestore]);

  // The list keeps only what its cards show: the item that is opened is read in full, as it is
  // stored now. One at a time, so that a double tap opens one screen.
  const { run: readFull } = useAction(async (id: number) => ({ full: await database.getEquipmentById(id) }));
  const openFull = useCallback(
    async (record: ListedEquipment, then: (full: Equipment) => void) => {
      if (record.id === null) return;
      let read;
      try {
        read = await readFull(record.id);
      } catch (error) {
        showMessage({ text: `Het arbeidsmiddel kon niet worden gelezen: ${services.api.diagnostics.addError('equipment_list', error).clause}`, tone: 'danger' });
        return;
      }
      if (!read) return;
      // Gone or changed since the list was read (a sync, another screen): show the park as it is.
      if (read.full === null || read.full.assetTag !== record.assetTag) loadEquipment();
      else then(read.full);
    },
    [readFull, loadEquipment, showMessage, services.api.diagnostics],
  );

  const inspect = useCallback(
    (record: ListedEquipment) => void openFull(record, (full) => navigator.push('inspection', { equipment: full }, loadEquipment)),
    [openFull, navigator, loadEquipment],
  );
  const edit = useCallback((record: ListedEquipment) => void openFull(record, setEditing), [openFull]);

  // Not an action that ignores a second run: an edit saved while the one before is still on its
  // way to the server must be sent too.
  const isShown = useIsShown();
  const editClosed = useCallback(
    async (result: EditDialogResult) => {
      setEditing(null);
      if (result === null) return;
      // The list shows the stored edit at once; the message follows when the server has answered.
      loadEquipment();
      if (result === 'gone') return;
      const message = await deliverEquipmentEdit(services, result);
      if (isShown()) showMessage(message);
    },
    [services, isShown, showMessage, loadEquipment],
  );

  const restoreIndex =
    restore !== null && restore.list === listKey ? Math.max(0, filtered.findIndex((record) => recordKey(record) === restore.record)) : 0;

  let body;
  if (failure) {
    body = <LoadFailure title="Het machinepark kon niet worden geladen." error={failure.error} onRetry={loadEquipment} />;
  } else if (!park) {
    body = <LoadingView />;
  } else if (filtered.length === 0) {
    body = (
<EmptyState icon={fileTrayOutline} title={EMPTY_TITLE} text={emptyHint(deferredSearch)} />
    );
  } else {
    body = (
      <Virtuoso
        key={listKey}
        style={{ height: '100%' }}
        data={filtered}
        components={virtuosoParts}
        context={{ whole: park.whole }}
        initialTopMostItemIndex={restoreIndex}
        computeItemKey={(_index, record) => recordKey(record)}
        rangeChanged={(range) => {
          const first = filtered[range.startIndex];
          // At the very start the start is the place: an item added above the first shows up.
          top.current = first && range.startIndex > 0 ? { list: listKey, record: recordKey(first) } : null;
        }}
        itemContent={(_index, record) => <EquipmentCard record={record} onEdit={edit} onInspect={inspect} />}
      />
    );
  }

  return (
    <ScreenPage
      screen="equipment_list"
      title={<span className="tvx-list-title">{LIST_TITLE}</span>}
      end={
        <IonButton
          aria-label="Nieuw arbeidsmiddel registreren"
          title="Nieuw arbeidsmiddel registreren"
          onClick={() => navigator.push('new_equipment', {}, loadEquipment)}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      }
    >
      <div className="tvx-list-layout">
        <div className="tvx-list-top">
          {/* A native input: it keeps every keystroke while the list is being filtered, where a
              controlled web-component field can be handed a value that is already one key old. */}
          <div className="tvx-list-search">
            <IonIcon className="tvx-list-search-icon" icon={searchOutline} aria-hidden="true" />
            <input
              ref={searchInput}
              className="tvx-list-search-input"
              type="text"
              inputMode="search"
              enterKeyHint="search"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              aria-label="Zoeken in het machinepark"
              placeholder={SEARCH_HINT}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            {search !== '' && (
              <IonButton
                fill="clear"
                color="medium"
                className="tvx-list-clear"
                aria-label="Zoekveld wissen"
                onClick={() => {
                  setSearch('');
                  // The button goes away with the text; the inspector goes on typing.
                  searchInput.current?.focus();
                }}
              >
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          <div className="tvx-list-chips" role="group" aria-label="Module">
            {CATEGORY_CHIPS.map((chip) => (
              <Chip key={chip.key} label={chip.label} pressed={category === chip.key} onPress={() => setCategory(chip.key)} />
            ))}
          </div>
          <div className="tvx-list-chips" role="group" aria-label="Status">
            {statusChips(counts).map((chip) => (
              <Chip key={chip.key} label={chip.label} pressed={status === chip.key} onPress={() => setStatus(chip.key)} />
            ))}
          </div>
        </div>
        <div className="tvx-list-body" aria-busy={failure === null && !park?.whole ? true : undefined}>
          {body}
        </div>
      </div>
      {editing && (
        <EquipmentEditDialog key={recordKey(editing)} record={editing} onClosed={(result) => void editClosed(result)} />
      )}
    </ScreenPage>
  );
}
