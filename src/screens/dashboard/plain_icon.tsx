// An ionicons icon drawn as plain inline SVG, styled as ion-icon styles it: the dashboard's first
// paint then has no icon element to upgrade, load and draw a frame later.

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

function svgOf(icon: string): { __html: string } {
  let found = markup.get(icon);
  if (!found) {
    // The icons are the ionicons package's own constants, never text from outside.
    found = { __html: icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '' };
    markup.set(icon, found);
  }
  return found;
}

/** A decorative icon (hidden from screen readers), 1em square in the current text colour. */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={className ? `tvx-icon ${className}` : 'tvx-icon'} aria-hidden="true" dangerouslySetInnerHTML={svgOf(icon)} />;
}
