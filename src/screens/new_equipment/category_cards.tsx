/*
 * Draws the category choice as a group of toggle buttons, one for each entry of CATEGORY_CARDS.
 * The parent owns the selection: it passes `selected` down, a click reports the card's category
 * through `onSelect`, and the mark moves only when the parent renders again with the new value. No
 * state is kept here.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { Category } from '../../models/vocabularies';
import { CATEGORY_CARDS, type CategoryCard } from './registration_rules';

/**
 * `aria-pressed` tells screen readers which card is chosen, so the icon is hidden from them.
 */
function CategoryChoiceCard({ card, selected, onSelect }: { card: CategoryCard; selected: boolean; onSelect: (category: Category) => void }) {
  return (
    <button
      type="button"
      className={`tvx-reg-category tvx-tone-${card.tone}${selected ? ' tvx-is-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onSelect(card.category)}
    >
      <span className="tvx-reg-category-title">{card.title}</span>
      <span className="tvx-reg-category-subtitle">{card.subtitle}</span>
      {/* Not by colour alone: the chosen card also carries a mark. */}
      {selected && <IonIcon className="tvx-reg-category-mark" icon={checkmarkCircle} aria-hidden="true" />}
    </button>
  );
}

/** The row of three category cards; the chosen one in its category colour. */
export function CategoryChoiceCards({ selected, onSelect, labelledBy }: { selected: Category; onSelect: (category: Category) => void; labelledBy: string }) {
  return (
    <div className="tvx-reg-categories" role="group" aria-labelledby={labelledBy}>
      {CATEGORY_CARDS.map((card) => (
        <CategoryChoiceCard key={card.category} card={card} selected={card.category === selected} onSelect={onSelect} />
      ))}
    </div>
  );
}
