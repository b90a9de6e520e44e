// Every stylesheet is global once its screen has loaded, so a selector defined in two of them makes
// a piece look different depending on which screens were opened before. This keeps each selector
// in one stylesheet and every class of the app's own under one prefix.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function stylesheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return stylesheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

/** The selectors of a stylesheet's rules, those inside @media and @supports blocks included. */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...text.matchAll(/([^{}]+)\{/g)]
    .map((match) => match[1].trim())
    .filter((prelude) => !prelude.startsWith('@'))
    .flatMap((prelude) => prelude.split(',').map((selector) => selector.trim().replace(/\s+/g, ' ')))
    .filter((selector) => selector !== '' && !/^(from|to|\d+%)$/.test(selector));
}

// Classes that Ionic itself sets on its elements.
const IONIC_CLASSES = /^(ion-|has-focus$|label-text$|select-option-label|modal-default$|show-modal$|header-md$|alert-)/;

const sheets = stylesheets(src).map((file) => ({ file: path.relative(src, file), selectors: selectorsOf(readFileSync(file, 'utf8')) }));

test('the stylesheets are found', () => {
  expect(sheets.map((sheet) => sheet.file)).toEqual(expect.arrayContaining(['theme/app_theme.css', 'ui/dialog.css', 'ui/badge.css']));
});

test('no selector is defined in two stylesheets', () => {
  const owners = new Map<string, Set<string>>();
  for (const sheet of sheets) for (const selector of sheet.selectors) owners.set(selector, (owners.get(selector) ?? new Set()).add(sheet.file));
  const shared = [...owners].filter(([, files]) => files.size > 1).map(([selector, files]) => `${selector}: ${[...files].join(', ')}`);
  expect(shared).toEqual([]);
});

test("every class of the app's own starts with tvx-", () => {
  const foreign = sheets.flatMap((sheet) =>
    sheet.selectors.flatMap((selector) =>
      [...selector.matchAll(/\.([a-zA-Z][\w-]*)/g)].map((match) => match[1]).filter((name) => !name.startsWith('tvx-') && !IONIC_CLASSES.test(name)).map((name) => `${sheet.file}: .${name}`),
    ),
  );
  expect(foreign).toEqual([]);
});

test.each([
  ['a selector list and a comment', '/* x */ .a, .b .c { color: red }', ['.a', '.b .c']],
  ['a media block', '@media (min-width: 900px) { .a { margin: 0 } }', ['.a']],
  ['keyframes', '@keyframes spin { from { opacity: 0 } 50% { opacity: 1 } to { opacity: 0 } }', []],
])('selectorsOf reads %s', (_name, css, expected) => {
  expect(selectorsOf(css)).toEqual(expected);
});
