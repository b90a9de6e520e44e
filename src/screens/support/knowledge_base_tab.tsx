/*
 * Draws the knowledge base: a search field, the chain-wear calculator and the article list. Search
 * text, diameters, verdict and articles belong to the parent, and typing reports back through
 * callbacks. Only the list keeps state here, namely which cards are open. Loading replaces the
 * list alone, so search and calculator stay usable.
 */
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, constructOutline, documentTextOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '../../services/api_service';
import { TextField } from '../../ui/text_field';
import { articleView, diameterNote, type ChainFields, type ChainWearResult } from './support_rules';

interface KnowledgeBaseTabProps {
  search: string;
  onSearch: (text: string) => void;
  chain: ChainFields;
  /**
   * Receives a patch with only the changed field, so the parent has to merge it into the other two
   * diameters.
   */
  onChain: (patch: Partial<ChainFields>) => void;
  /**
   * Can't be null, while calculateChainWear returns null for a dn of 0 or less; the parent has to
   * hold on to the last real result for that case.
   */
  result: ChainWearResult;
  articles: readonly JsonMap[];
  loading: boolean;
}

/**
 * The order here is the order on screen. Each key picks both the text from the chain fields and
 * the default named in the note under the field.
 */
const DIAMETERS: readonly { key: keyof ChainFields; label: string }[] = [
  { key: 'dn', label: 'dn (mm)' },
  { key: 'd1', label: 'd1 (mm)' },
  { key: 'd2', label: 'd2 (mm)' },
];

export function KnowledgeBaseTab({ search, onSearch, chain, onChain, result, articles, loading }: KnowledgeBaseTabProps) {
  return (
    <>
      <IonInput
        className="tvx-field tvx-search"
        fill="outline"
        mode="md"
        aria-label="Zoeken in de kennisbank"
        placeholder="Zoek op norm, quarantaine, kabel, EKH..."
        value={search}
        inputmode="search"
        enterkeyhint="search"
        autocomplete="off"
        clearInput
        onIonInput={(event) => onSearch(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>

      <section className="tvx-card tvx-support-calculator" aria-labelledby="tvx-calculator-heading">
        <h2 id="tvx-calculator-heading" className="tvx-support-card-heading">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          EKH Kettingslijtage Calculator
        </h2>
        <div className="tvx-support-diameters">
          {DIAMETERS.map(({ key, label }) => (
            <TextField
              key={key}
              label={label}
              value={chain[key]}
              inputMode="decimal"
              enterKeyHint="done"
              error={diameterNote(key, chain[key])}
              onChange={(text) => onChain({ [key]: text })}
            />
          ))}
        </div>
        <output
          className={`tvx-support-verdict ${result.rejected ? 'tvx-support-verdict-rejected' : 'tvx-support-verdict-approved'}`}
          aria-live="polite"
          data-testid="chain-wear-result"
        >
          {result.text}
        </output>
      </section>

      {loading ? (
        <div className="tvx-support-loading" role="status" aria-label="Artikelen laden">
          <IonSpinner name="crescent" color="primary" aria-hidden="true" />
        </div>
      ) : (
        <ArticleList articles={articles} />
      )}
    </>
  );
}

function ArticleList({ articles }: { articles: readonly JsonMap[] }) {
  // Which cards are open belongs to one list: a new search starts with every card closed.
  const [opened, setOpened] = useState<{ list: readonly JsonMap[]; open: ReadonlySet<number> }>({ list: articles, open: new Set() });
  // Setting state during render makes React run this component again at once with the new list
  // stored, so the condition is false the second time and there is no loop. Lists are compared by
  // identity: a new array with equal articles also closes every card.
  if (opened.list !== articles) setOpened({ list: articles, open: new Set() });
  // This pass still sees the old state, so it uses an empty set rather than positions that
  // belonged to the previous list.
  const open = opened.list === articles ? opened.open : new Set<number>();
  if (articles.length === 0) return <p className="tvx-support-empty">Geen artikelen gevonden.</p>;
  const toggle = (index: number) =>
    setOpened((previous) => {
      // Changes a copy, because React skips an update that returns the same object and the stored
      // set is read-only.
      const next = new Set(previous.open);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      // Keeps the list the open positions were recorded for, so the identity check above still
      // holds after a toggle.
      return { list: previous.list, open: next };
    });
  return (
    <ul className="tvx-support-articles" aria-label="Artikelen">
      {articles.map((article, index) => {
        const view = articleView(article);
        const expanded = open.has(index);
        // Built from the position, which is unique within the list, so the button's aria-controls
        // points at its own paragraph.
        const contentId = `tvx-article-${index}`;
        return (
          // Position and title together: two server articles may share an id or a title.
          <li key={`${index}:${view.title}`} className="tvx-card tvx-support-article">
            <button type="button" className="tvx-support-article-head" aria-expanded={expanded} aria-controls={contentId} onClick={() => toggle(index)}>
              <IonIcon icon={documentTextOutline} className="tvx-support-article-icon" aria-hidden="true" />
              <span className="tvx-support-article-text">
                <strong>{view.title}</strong>
                <span>{view.summary}</span>
              </span>
              <IonIcon icon={expanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
            </button>
            {expanded && (
              <p id={contentId} className="tvx-support-article-content">
                {view.content}
              </p>
            )}
          </li>
        );
      })}
    </ul>
  );
}
