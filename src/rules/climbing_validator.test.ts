/*
 * Runs the climbing rules on hand-marked checklists and compares the outcome with literal Dutch
 * texts, dates and JSON. Most checks take a fresh list from the template, mark points in place and
 * pass the list to validate with a fixed clock, so the photo timestamps do not depend on when the
 * suite runs. The cases go from the lookups on the sub-category key, through the template and
 * copyWith, to the full judgement and its two JSON texts. No list is shared between cases, because
 * marking a point changes the object itself.
 */
import { describe, expect, test } from 'vitest';
import { ClimbingChecklistItem, ClimbingValidator, climbingSubCategories, ladderNorm } from './climbing_validator';

/**
 * Months count from zero, so this is 15 March 2025 and the expected next inspection is 2026-03-15.
 */
const inspectionDate = new Date(2025, 2, 15);
/**
 * 7 March 2025, 09:05:59. The single-digit day, month, hour and minute show the zero padding, and
 * the 59 seconds show that seconds are cut off and not rounded: the expected text is "07-03-2025
 * 09:05".
 */
const clock = () => new Date(2025, 2, 7, 9, 5, 59);
/**
 * Written out again because the validator does not export its reason texts. A change of wording
 * there has to be repeated here.
 */
const stabilizerReason =
  '[KNOCK-OUT] Stabiliteitsbalk (dwarsvoet) ontbreekt bij ladder met lengte > 3,0 m (Wettelijk verplicht conform NEN-EN 131-1).';
const visualReason = 'Algemene visuele inspectie afgekeurd (mechanische schade, barsten of corrosie).';

const keysOf = (items: ClimbingChecklistItem[]) => items.map((item) => item.key);
/**
 * The order counts as well as the content: toEqual on arrays compares position by position, and
 * validate reports rejected points in this same order.
 */
const ladderKeys = ['stiles_rails', 'rungs_steps', 'feet_caps', 'spreader_hinges', 'rope_hooks', 'stabilizer_bar', 'marking_plate'];
const scaffoldKeys = ['wheels_spindles', 'frames_welds', 'platforms_trapdoors', 'braces_claws', 'stabilizers_outriggers', 'guardrails_toeboards', 'marking_plate'];
const fixedLadderKeys = ['wall_anchoring', 'cage_structure', 'exit_landing_gate', 'rest_platform', 'rungs_rails_anti_slip', 'marking_plate'];
const machineStairKeys = ['steps_anti_slip', 'handrails_guarding', 'slope_dimensions', 'anchorage_fixations', 'marking_plate'];

/**
 * The default of 2 m stays under the 3.0 m limit, so the stabiliser point is the optional one. An
 * explicit null is passed on as null, since a default only replaces undefined.
 */
function ladder(length: number | null = 2, sub = 'enkele_ladder') {
  return ClimbingValidator.getChecklistTemplate(length, sub);
}

/**
 * Changes the point inside the given list. Leaving out notes keeps what was there, while an empty
 * string is written, so the two cases can be tested apart. Photos are appended, never replaced. A
 * key that is not in the list makes the status assignment throw, so a typing error in a test
 * cannot pass unnoticed.
 */
function mark(items: ClimbingChecklistItem[], key: string, status: 'pass' | 'fail' | 'na', notes?: string, photos: string[] = []) {
  const item = items.find((candidate) => candidate.key === key)!;
  item.status = status;
  if (notes !== undefined) item.notes = notes;
  item.defectPhotos.push(...photos);
}

describe('sub-categories and norms', () => {
  // The rows with capitals or a trailing space must find the same entry as the plain key. The
  // unknown "trapje", the empty text, null and undefined find no entry and fall back to the ladder
  // norm.
  test.each<[string | null | undefined, string]>([
    ['enkele_ladder', ladderNorm],
    ['magazijntrap', ladderNorm],
    ['rolsteiger', 'NEN-EN 1004-1 / NEN-EN 1004-2'],
    ['Kamersteiger ', 'NEN-EN 1004-1 / NEN-EN 1004-2'],
    ['kooiladder', 'NEN-EN-ISO 14122-4'],
    ['GEVELLADDER', 'NEN-EN-ISO 14122-4'],
    ['vaste_machinetrap', 'NEN-EN-ISO 14122-3'],
    ['trapje', ladderNorm],
    ['', ladderNorm],
    [null, ladderNorm],
    [undefined, ladderNorm],
  ])('determineNorm(%j) is %s', (sub, norm) => {
    expect(ClimbingValidator.determineNorm(sub)).toBe(norm);
  });

  // The keys are spelled out so that adding, dropping or moving a sub-category fails here. The
  // loop then checks that looking up a key leads back to its own entry, which would break on a
  // duplicate key with another norm or on a key with capitals.
  test('the table lists the twelve keys and the ladder norm text', () => {
    expect(ladderNorm).toBe('NEN 2484 / NEN-EN 131 (Arbobesluit art. 7.4a)');
    expect(climbingSubCategories.map((entry) => entry.key)).toEqual([
      'enkele_ladder', 'reformladder', 'schuifladder', 'telescoopladder', 'vouwwandladder', 'bordestrap',
      'magazijntrap', 'rolsteiger', 'kamersteiger', 'kooiladder', 'gevelladder', 'vaste_machinetrap',
    ]);
    for (const entry of climbingSubCategories) expect(ClimbingValidator.determineNorm(entry.key)).toBe(entry.norm);
  });

  // The limit is strict: 3.01 m makes the bar mandatory, 3.0 m does not. NaN passes a typeof
  // number test, but comparing it with 3.0 gives false. The bordestrap and magazijntrap rows show
  // that sharing the ladder checklist is not enough; the entry's own flag decides.
  test.each<[string | null | undefined, number | null | undefined, boolean]>([
    ['enkele_ladder', 3.01, true],
    ['Enkele_Ladder', 4, true],
    [' reformladder ', 3.5, true],
    ['schuifladder', 10, true],
    ['telescoopladder', 5, true],
    ['vouwwandladder', 3.1, true],
    ['enkele_ladder', 3.0, false],
    ['enkele_ladder', null, false],
    ['enkele_ladder', undefined, false],
    ['enkele_ladder', Number.NaN, false],
    ['bordestrap', 5, false],
    ['magazijntrap', 5, false],
    ['rolsteiger', 8, false],
    ['trapje', 5, false],
    [null, 5, false],
  ])('isStabilizerBarMandatory(%j, %s) is %s', (sub, length, mandatory) => {
    expect(ClimbingValidator.isStabilizerBarMandatory(sub, length)).toBe(mandatory);
  });
});

describe('getChecklistTemplate', () => {
  // The ladder rows at 4 m, 5 m and 1 m expect the same seven keys, because the mandatory bar
  // replaces the optional one under the same key and in the same place.
  test.each<[string | null | undefined, number | null, string[]]>([
    ['rolsteiger', 8, scaffoldKeys],
    ['kamersteiger', null, scaffoldKeys],
    ['kooiladder', 12, fixedLadderKeys],
    ['gevelladder', null, fixedLadderKeys],
    [' Vaste_Machinetrap', 2, machineStairKeys],
    ['enkele_ladder', 4, ladderKeys],
    ['magazijntrap', 5, ladderKeys],
    ['trapje', 1, ladderKeys],
    [undefined, null, ladderKeys],
  ])('%j (%s m) gives its list', (sub, length, keys) => {
    // Here the length comes first and the sub-category second, the reverse of
    // isStabilizerBarMandatory.
    expect(keysOf(ClimbingValidator.getChecklistTemplate(length, sub))).toEqual(keys);
  });

  test.each<[string, number | null, boolean]>([
    ['Enkele_Ladder', 4.0, true],
    ['telescoopladder', 5, true],
    ['Enkele_Ladder', 3.0, false],
    ['Enkele_Ladder', null, false],
    ['magazijntrap', 5, false],
  ])('%s at %s m: mandatory stabiliser point is %s', (sub, length, mandatory) => {
    // Both variants carry the key stabilizer_bar, so the search finds one at any length; only the
    // label, description and knock-out flag tell them apart.
    const bar = ladder(length, sub).find((item) => item.key === 'stabilizer_bar')!;
    expect(bar.isKnockout).toBe(mandatory);
    expect(bar.label).toBe(mandatory ? 'Stabiliteitsbalk / dwarsvoet (Wettelijk verplicht > 3m)' : 'Stabiliteitsbalk / dwarsvoet');
  });

  test('gives fresh points with the knock-out flags of the list', () => {
    const items = ClimbingValidator.getChecklistTemplate(null, 'kooiladder');
    // Of the six points of a fixed ladder, only the first (wall anchoring) and the fifth (rungs
    // and rails) are knock-out.
    expect(items.map((item) => item.isKnockout)).toEqual([true, false, false, false, true, false]);
    expect(items.every((item) => item.status === 'pass' && item.notes === null && item.defectPhotos.length === 0)).toBe(true);
    // Spoils the first list on purpose before asking for a second one. If the template handed out
    // shared points or a shared photo array, the second list would show the "fail" or the photo.
    items[0].defectPhotos.push('x');
    items[0].status = 'fail';
    const again = ClimbingValidator.getChecklistTemplate(null, 'kooiladder');
    expect([again[0].status, again[0].defectPhotos]).toEqual(['pass', []]);
  });
});

describe('ClimbingChecklistItem.copyWith', () => {
  test('changes only what is given and shares no photo list', () => {
    const item = new ClimbingChecklistItem('k', 'L', 'D', true);
    item.notes = 'kras';
    item.defectPhotos.push('p1');
    const copy = item.copyWith({ status: 'na' });
    expect([copy.key, copy.label, copy.description, copy.isKnockout, copy.status, copy.notes, copy.defectPhotos]).toEqual(
      ['k', 'L', 'D', true, 'na', 'kras', ['p1']],
    );
    // Pushing to the copy must leave the original at one photo, which holds only while copyWith
    // makes a new array.
    copy.defectPhotos.push('p2');
    expect(item.defectPhotos).toEqual(['p1']);
    // An explicit null clears the notes, whereas the earlier call without notes kept "kras".
    expect(item.copyWith({ notes: null }).notes).toBeNull();
  });
});

describe('validate', () => {
  test('all points pass: approved with empty attachments', () => {
    // No bar is present, yet the result is approved: at 2 m the stabiliser rule does not apply.
    const result = ClimbingValidator.validate({ hasStabilizerBar: false, inspectionDate, items: ladder(), platformHeightMeters: 2, subCategory: 'enkele_ladder', visualResult: 'pass', now: clock });
    expect(result).toMatchObject({
      passed: true,
      finalResult: 'approved',
      reasons: [],
      hasKnockoutFailure: false,
      climbingNorm: ladderNorm,
      nextInspectionDate: '2026-03-15',
      photoAttachmentsJson: '[]',
    });
    // Points that pass are written out too, so the whole ladder list of seven is expected here,
    // not just rejected ones.
    expect(JSON.parse(result.inspectionPointsJson)).toHaveLength(7);
  });

  // Each row holds a function that marks a fresh list, the expected reasons and the expected
  // knock-out flag. Notes appear trimmed between brackets, and empty or blank notes leave the
  // brackets out. Notes on an "na" point do not create a reason.
  test.each<[string, (items: ClimbingChecklistItem[]) => void, string[], boolean]>([
    ['non-knock-out fail with padded notes', (items) => mark(items, 'rope_hooks', 'fail', '  kras '), [
      'Touwmechanisme & valhaken: Afgekeurd (kras)',
    ], false],
    ['knock-out fail with empty notes', (items) => mark(items, 'feet_caps', 'fail', ''), [
      '[KNOCK-OUT] Laddervoeten / antislipdoppen: Afgekeurd',
    ], true],
    ['knock-out fail with blank notes', (items) => mark(items, 'stiles_rails', 'fail', '   '), [
      '[KNOCK-OUT] Bomen / stijlen: Afgekeurd',
    ], true],
    ['na and pass add nothing', (items) => mark(items, 'stiles_rails', 'na', 'n.v.t.'), [], false],
    ['rejected points in checklist order', (items) => {
      // Marks the last point before the second one, so the expected order can only come from the
      // checklist and not from the order of marking.
      mark(items, 'marking_plate', 'fail', 'onleesbaar');
      mark(items, 'rungs_steps', 'fail');
    }, ['[KNOCK-OUT] Sporten / treden & felsnaden: Afgekeurd', 'Typeplaat / CE / identificatie: Afgekeurd (onleesbaar)'], true],
  ])('%s', (_name, prepare, reasons, knockout) => {
    const items = ladder();
    prepare(items);
    // With the bar present and the visual choice on "pass", the marked points are the only source
    // of reasons.
    const result = ClimbingValidator.validate({ hasStabilizerBar: true, inspectionDate, items, platformHeightMeters: 2, subCategory: 'enkele_ladder', visualResult: 'pass', now: clock });
    expect(result.reasons).toEqual(reasons);
    expect(result.hasKnockoutFailure).toBe(knockout);
    expect(result.finalResult).toBe(reasons.length === 0 ? 'approved' : 'rejected');
  });

  // A null flag counts as a missing bar, just like false. At exactly 3.0 m, or for a magazijntrap
  // of 5 m, the flag makes no difference.
  test.each<[boolean | null | undefined, number, string, string[]]>([
    [false, 3.5, 'enkele_ladder', [stabilizerReason]],
    [null, 3.5, 'Schuifladder', [stabilizerReason]],
    [true, 3.5, 'enkele_ladder', []],
    [false, 3.0, 'enkele_ladder', []],
    [false, 5, 'magazijntrap', []],
  ])('stabiliser flag %s at %s m (%s)', (hasBar, length, sub, reasons) => {
    // The rule looks only at the equipment flag: the bar point stays "pass".
    const items = ClimbingValidator.getChecklistTemplate(length, sub);
    const result = ClimbingValidator.validate({ hasStabilizerBar: hasBar, inspectionDate, items, platformHeightMeters: length, subCategory: sub, visualResult: 'pass', now: clock });
    expect(result.reasons).toEqual(reasons);
    expect(result.hasKnockoutFailure).toBe(reasons.length > 0);
  });

  test('order: rejected points, then the stabiliser rule, then the visual inspection', () => {
    // Sets off the three sources of reasons at once. The rejected hinge point is not knock-out, so
    // the knock-out flag in this case comes from the stabiliser rule alone.
    const items = ladder(4);
    mark(items, 'spreader_hinges', 'fail');
    const result = ClimbingValidator.validate({ hasStabilizerBar: false, inspectionDate, items, platformHeightMeters: 4, subCategory: 'reformladder', visualResult: 'fail', now: clock });
    expect(result.reasons).toEqual(['Spreidstandbeveiliging & scharnieren: Afgekeurd', stabilizerReason, visualReason]);
    expect(result.hasKnockoutFailure).toBe(true);
  });

  test('visual fail alone is no knock-out', () => {
    // Combines ladder points with a scaffold sub-category: the norm follows the sub-category given
    // to validate, not the points in the list.
    const result = ClimbingValidator.validate({ hasStabilizerBar: false, inspectionDate, items: ladder(), platformHeightMeters: 2, subCategory: 'rolsteiger', visualResult: 'fail', now: clock });
    expect(result.reasons).toEqual([visualReason]);
    expect(result.hasKnockoutFailure).toBe(false);
    expect(result.climbingNorm).toBe('NEN-EN 1004-1 / NEN-EN 1004-2');
  });

  // Covers a leap day that has no counterpart a year later, a late hour that must not push the
  // date to the next day, and the last day of the year.
  test.each([
    [new Date(2024, 1, 29), '2025-02-28'],
    [new Date(2025, 2, 15, 23, 30), '2026-03-15'],
    [new Date(2025, 11, 31), '2026-12-31'],
  ])('next inspection of %s is %s', (date, next) => {
    expect(ClimbingValidator.calculateNextInspectionDate(date)).toBe(next);
    // An empty list and no sub-category are enough here, since the next date depends on the
    // inspection date alone.
    expect(ClimbingValidator.validate({ hasStabilizerBar: true, inspectionDate: date, items: [], platformHeightMeters: null, subCategory: null, visualResult: 'pass', now: clock }).nextInspectionDate).toBe(next);
  });
});

describe('validate: JSON texts', () => {
  // The double quotes and the line break need escaping in JSON, while ï, ≥ and × must come out as
  // they are.
  function twoPoints() {
    const first = new ClimbingChecklistItem('feet_caps', 'Voeten "A"', 'Geïnspecteerd ≥ 2×', true);
    const second = new ClimbingChecklistItem('rope_hooks', 'Touw', 'Regel\neen', false);
    return [first, second];
  }

  test('exact texts for a small checklist with a rejected point', () => {
    const [first, second] = twoPoints();
    first.status = 'fail';
    first.notes = ' scheur ';
    // One photo already is a data URL and must stay untouched; the bare "abc" must get the JPEG
    // prefix.
    first.defectPhotos.push('data:image/png;base64,AAA', 'abc');
    const result = ClimbingValidator.validate({ hasStabilizerBar: true, inspectionDate, items: [first, second], platformHeightMeters: null, subCategory: 'trapje', visualResult: 'pass', now: clock });
    // Compares text and not parsed objects, because parsing would hide a change in member order.
    // The notes keep their outer spaces here, while the reason at the end of this test shows them
    // trimmed.
    expect(result.inspectionPointsJson).toBe(
      '[{"id":"feet_caps","key":"feet_caps","label":"Voeten \\"A\\"","description":"Geïnspecteerd ≥ 2×","is_knockout":true,' +
        '"status":"fail","notes":" scheur ","defect_photos":["data:image/png;base64,AAA","abc"]},' +
        '{"id":"rope_hooks","key":"rope_hooks","label":"Touw","description":"Regel\\neen","is_knockout":false,' +
        '"status":"pass","notes":null,"defect_photos":[]}]',
    );
    expect(result.photoAttachmentsJson).toBe(
      '[{"item_key":"feet_caps","label":"Voeten \\"A\\"","image_data":"data:image/png;base64,AAA","timestamp":"07-03-2025 09:05"},' +
        '{"item_key":"feet_caps","label":"Voeten \\"A\\"","image_data":"data:image/jpeg;base64,abc","timestamp":"07-03-2025 09:05"}]',
    );
    expect(result.reasons).toEqual(['[KNOCK-OUT] Voeten "A": Afgekeurd (scheur)']);
  });

  test('a point set back from fail keeps its photos and notes in the points but not in the attachments', () => {
    const [first, second] = twoPoints();
    first.status = 'fail';
    first.defectPhotos.push('data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2');
    first.notes = 'was kapot';
    // Only the status is given, so the copy takes over the notes and both photos; the "na" status
    // alone keeps them out of the attachments.
    const items = [first.copyWith({ status: 'na' }), second];
    const result = ClimbingValidator.validate({ hasStabilizerBar: true, inspectionDate, items, platformHeightMeters: null, subCategory: null, visualResult: 'pass', now: clock });
    expect(result.photoAttachmentsJson).toBe('[]');
    expect(result.reasons).toEqual([]);
    expect(JSON.parse(result.inspectionPointsJson)[0]).toMatchObject({
      status: 'na',
      notes: 'was kapot',
      defect_photos: ['data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2'],
    });
  });

  test('attachments follow checklist order and carry one timestamp from the injected clock', () => {
    const items = ladder();
    // The plate is marked first but is last in the checklist, so its photo must come after the two
    // of the stiles.
    mark(items, 'marking_plate', 'fail', undefined, ['m1']);
    mark(items, 'stiles_rails', 'fail', undefined, ['s1', 's2']);
    let reads = 0;
    // Counts its calls to show that three photos cost a single clock reading. Month 11 is
    // December, hence "31-12-2026 23:07".
    const countingClock = () => {
      reads += 1;
      return new Date(2026, 11, 31, 23, 7);
    };
    const result = ClimbingValidator.validate({ hasStabilizerBar: true, inspectionDate, items, platformHeightMeters: 2, subCategory: 'enkele_ladder', visualResult: 'pass', now: countingClock });
    const attachments = JSON.parse(result.photoAttachmentsJson) as { item_key: string; image_data: string; timestamp: string }[];
    expect(attachments.map((a) => [a.item_key, a.image_data])).toEqual([
      ['stiles_rails', 'data:image/jpeg;base64,s1'],
      ['stiles_rails', 'data:image/jpeg;base64,s2'],
      ['marking_plate', 'data:image/jpeg;base64,m1'],
    ]);
    // A set folds equal values together, so one remaining entry means the three attachments carry
    // the same timestamp.
    expect(new Set(attachments.map((a) => a.timestamp))).toEqual(new Set(['31-12-2026 23:07']));
    expect(reads).toBe(1);
  });

  test('an empty checklist gives "[]" for both texts', () => {
    const result = ClimbingValidator.validate({ hasStabilizerBar: true, inspectionDate, items: [], platformHeightMeters: null, subCategory: null, visualResult: 'pass', now: clock });
    expect([result.inspectionPointsJson, result.photoAttachmentsJson]).toEqual(['[]', '[]']);
  });
});
