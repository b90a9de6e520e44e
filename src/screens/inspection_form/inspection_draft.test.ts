/*
 * Checks when a form counts as changed, what survives a trip through the draft's JSON, and how a
 * draft is read over an item whose checklist has since become another. Most cases start from
 * `freshContent`, alter it through the same setters the form rules offer, and then compare it with
 * its start or send it through `draftJson` and `readDraft`. Building the start and reading the
 * draft back both use the fixed `today`, so dates match whatever day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { makeEquipment } from '../../test_support/database_fixtures';
import type { EquipmentInit } from '../../models/equipment';
import { addPointPhoto, setPointNotes, setPointStatus, type FormValues } from './inspection_form_rules';
import { draftJson, draftQuestion, formChanged, freshContent, photoCount, readDraft, savedAtText, type FormContent } from './inspection_draft';

/**
 * Months count from zero, so this is 7 March 2025.
 */
const today = new Date(2025, 2, 7, 14, 30);
const electrical = (extra: Partial<EquipmentInit> = {}) => makeEquipment({ category: 'nen3140', protectionClass: 'I', ...extra });
const ladder = (extra: Partial<EquipmentInit> = {}) =>
  makeEquipment({ category: 'climbing', protectionClass: 'N/A', subCategory: 'enkele_ladder', platformHeightMeters: 2.5, ...extra });

/**
 * Copies at each level, so the shared fresh content stays unaltered. Without a third argument the
 * name keeps its typed or untyped state.
 */
function withValues(content: FormContent, change: Partial<FormValues>, nameTyped = content.nameTyped): FormContent {
  return { ...content, form: { ...content.form, values: { ...content.form.values, ...change } }, nameTyped };
}

describe('formChanged', () => {
  const fresh = freshContent(electrical(), today);
  // Returns the changed content together with its own start, because a climbing form must be
  // compared with a climbing one. The `fresh` above is electrical and has an empty checklist.
  const point = (change: (items: FormContent['checklist']) => FormContent['checklist']) => {
    const start = freshContent(ladder(), today);
    return { content: { ...start, checklist: change(start.checklist) }, start };
  };
  // The same name counts or not depending on `nameTyped` alone. A typed name equal to the default
  // is no change either, since the values are compared and not the fact of typing.
  test.each<[string, FormContent, boolean]>([
    ['a new form', fresh, false],
    ['the name the profile filled in', withValues(fresh, { inspectorName: 'Sanne Visser' }), false],
    ['a typed name', withValues(fresh, { inspectorName: 'Sanne Visser' }, true), true],
    ['a typed name that is the default again', withValues(fresh, { inspectorName: 'Keurmeester' }, true), false],
    ['a note', withValues(fresh, { notes: 'stekker los' }), true],
    ['a measurement', withValues(fresh, { earthResistance: '0,1' }), true],
    ['another date', withValues(fresh, { inspectionDate: '06-03-2025' }), true],
    ['the visual choice', withValues(fresh, { visualResult: 'fail' }), true],
  ])('%s', (_name, content, changed) => {
    expect(formChanged(content, fresh)).toBe(changed);
  });

  // States are compared, not the steps that led to them: a point that went to "na" and back to
  // "pass" is unchanged. An emptied note equals a note that was never there, because both sides
  // are read with `?? ''`.
  test.each([
    ['a rejected point', (items: FormContent['checklist']) => setPointStatus(items, 'rungs_steps', 'fail'), true],
    ['a note on a point', (items: FormContent['checklist']) => setPointNotes(items, 'rungs_steps', 'krom'), true],
    ['an emptied note', (items: FormContent['checklist']) => setPointNotes(items, 'rungs_steps', ''), false],
    ['a photo', (items: FormContent['checklist']) => addPointPhoto(items, 'rungs_steps', 'data:image/jpeg;base64,AA=='), true],
    ['a point set back to its start', (items: FormContent['checklist']) => setPointStatus(setPointStatus(items, 'rungs_steps', 'na'), 'rungs_steps', 'pass'), false],
  ])('climbing, %s', (_name, change, changed) => {
    const { content, start } = point(change);
    expect(formChanged(content, start)).toBe(changed);
  });
});

describe('draft JSON', () => {
  // The double quotes in the note and the slashes in the photo texts are there to show that JSON
  // escaping gives back the exact characters.
  test('a climbing form goes out and comes back whole: values, points, notes, photos, the typed name', () => {
    const start = freshContent(ladder(), today);
    let checklist = setPointStatus(start.checklist, 'rungs_steps', 'fail');
    checklist = setPointNotes(checklist, 'rungs_steps', 'derde sport "krom"');
    checklist = addPointPhoto(checklist, 'rungs_steps', 'data:image/jpeg;base64,/9j/AA==');
    checklist = addPointPhoto(checklist, 'rungs_steps', 'data:image/jpeg;base64,/9j/BB==');
    const content = { ...withValues(start, { inspectorName: 'Piet', notes: 'regen', visualResult: 'fail', inspectionDate: '05-03-2025' }, true), checklist };
    // The ladder is built anew, as it would be after a restart. Points are matched by key, not by
    // object.
    const back = readDraft(draftJson(content), ladder(), today);
    expect(back).toEqual(content);
    expect(photoCount(back!)).toBe(2);
    // `toEqual` doesn't look at the class, so this separately checks that the points are real
    // checklist items. Plain JSON objects would have no `copyWith` for the next status change.
    expect(back!.checklist[0]).toBeInstanceOf(content.checklist[0].constructor);
  });

  test('the live wear, which depends on the order of typing, comes back as it was', () => {
    const start = freshContent(makeEquipment({ category: 'lifting', protectionClass: 'N/A', chainDiameterMm: 8 }), today);
    // `withValues` works out nothing, so the wear is set by hand: the average 7.60 on a nominal 8
    // gives (8 - 7.6) / 8 = 5 %. Reading must take this number from the draft rather than
    // calculate it from the texts.
    const content = { ...withValues(start, { d1: '7.7', d2: '7.5', dgem: '7.60' }), form: { ...withValues(start, { d1: '7.7', d2: '7.5', dgem: '7.60' }).form, liveWear: 5 } };
    expect(readDraft(draftJson(content), makeEquipment({ category: 'lifting', protectionClass: 'N/A', chainDiameterMm: 8 }), today)?.form.liveWear).toBe(5);
  });

  // A null result tells the caller there is nothing to go on with; broken JSON must not throw.
  test.each([
    ['no JSON', 'concept'],
    ['another version', JSON.stringify({ version: 2, values: {} })],
    ['no values', JSON.stringify({ version: 1 })],
    ['a list', '[1]'],
  ])('%s is no draft', (_name, json) => {
    expect(readDraft(json, electrical(), today)).toBeNull();
  });

  test('values of the wrong kind or outside their choices fall back to a new form\'s', () => {
    // Each field is judged by itself, so one bad value doesn't cost the good ones. The 12 is no
    // string, "misschien" and "Paars" are outside their lists, and the missing date is filled from
    // the new form.
    const json = JSON.stringify({ version: 1, values: { notes: 12, visualResult: 'misschien', latchCondition: 'na', colorApplied: 'Paars', earthResistance: '0,2' } });
    const back = readDraft(json, electrical(), today)!;
    expect(back.form.values).toMatchObject({ notes: '', visualResult: 'pass', latchCondition: 'na', colorApplied: '', earthResistance: '0,2', inspectionDate: '07-03-2025' });
  });

  test("a point the item's checklist no longer has keeps its note and photos, after the item's own points", () => {
    // Saved while the item was a mobile scaffold; it is a ladder now.
    const scaffold = freshContent(ladder({ subCategory: 'rolsteiger' }), today);
    // Looks the point up instead of naming it, so the test holds as long as the scaffold's list
    // has at least one key the ladder's lacks.
    const gone = scaffold.checklist.find((point) => !freshContent(ladder(), today).checklist.some((own) => own.key === point.key))!;
    // Marking matters here: `readDraft` drops a foreign point that is still "pass" without note or
    // photo. That is why one extra key is expected below and not the rest of the scaffold's list.
    let checklist = setPointStatus(scaffold.checklist, gone.key, 'fail');
    checklist = setPointNotes(checklist, gone.key, 'wiel geblokkeerd');
    checklist = addPointPhoto(checklist, gone.key, 'data:image/jpeg;base64,AA==');
    const back = readDraft(draftJson({ ...scaffold, checklist }), ladder(), today)!;
    const own = freshContent(ladder(), today).checklist.map((point) => point.key);
    expect(back.checklist.map((point) => point.key)).toEqual([...own, gone.key]);
    // With no point of the ladder's own to build on, the label and the knock-out flag must come
    // out of the draft itself.
    expect(back.checklist.at(-1)).toMatchObject({ key: gone.key, label: gone.label, status: 'fail', notes: 'wiel geblokkeerd', defectPhotos: ['data:image/jpeg;base64,AA=='], isKnockout: gone.isKnockout });
  });
});

describe('the texts', () => {
  // The time is cut off after the minutes, not rounded. Without a "T" part the text is the day
  // alone, with no "om".
  test.each([
    ['2025-03-12T14:05:33.120', '12-03-2025 om 14:05'],
    ['2025-03-12', '12-03-2025'],
  ])('saved at %s reads "%s"', (savedAt, text) => {
    expect(savedAtText(savedAt)).toBe(text);
    expect(draftQuestion(savedAt)).toContain(`(${text})`);
  });
});
