// The two-line text box the three forms share, in the app's field look, and the scroll that brings
// a named part of the form into view.
import { IonTextarea } from '@ionic/react';

interface TextBoxProps {
  label?: string;
  ariaLabel?: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}

/** A text box of two lines that grows with its text. */
export function TextBox({ label, ariaLabel, hint, value, onChange }: TextBoxProps) {
  return (
    <div className="tvx-field-wrap">
      <IonTextarea
        className="tvx-field"
        fill="outline"
        mode="md"
        label={label}
        labelPlacement={label ? 'floating' : undefined}
        aria-label={label ? undefined : ariaLabel}
        placeholder={hint}
        rows={2}
        autoGrow
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </div>
  );
}

/**
 * Scrolls the screen's own scroll area so that `element` stands in the middle of it. A plain
 * scrollIntoView would also move Ionic's fixed frames around the content.
 */
export async function bringIntoView(element: Element | null | undefined): Promise<void> {
  const content = element?.closest('ion-content');
  if (!element || !content) return;
  const scroller = await content.getScrollElement();
  const box = element.getBoundingClientRect();
  const area = scroller.getBoundingClientRect();
  const offset = box.top - area.top - Math.max(0, (area.height - box.height) / 2);
  scroller.scrollBy({ top: offset, behavior: 'smooth' });
}
