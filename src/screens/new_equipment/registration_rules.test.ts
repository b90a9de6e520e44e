/*
 * Pins down the rules behind the registration form without rendering it: the starting values, the
 * field messages, the live score and interval, and the record built from the typed text. Many
 * cases are tables that change a few fields of one valid form, made by `filled`, and look at the
 * outcome. Where a record is checked in full, its toMap() is compared with `emptyRow` plus the
 * columns the case should set, so a stray stored value fails as well.
 */
import { describe, expect, test } from 'vitest';
import { ASSET_TAG_HIDDEN_TEXT } from '../../models/asset_tag';
import { Equipment } from '../../models/equipment';
import { equipmentFieldError } from '../../models/equipment_limits';
import {
  CERTIFICATE_TYPES,
  CLIMBING_MATERIALS,
  CLIMBING_SUB_CATEGORIES,
  LIFTING_TYPES,
  PROTECTION_CLASSES,
} from '../../models/vocabularies';
import {
  buildEquipment,
  calculatedInterval,
  CERTIFICATE_TYPE_OPTIONS,
  descriptionHint,
  initialRegistrationValues,
  isStabilizerRequired,
  LIFTING_TYPE_OPTIONS,
  MATERIAL_OPTIONS,
  PROTECTION_CLASS_OPTIONS,
  registrationDialogText,
  registrationDialogTitle,
  riskScoreText,
  saveButtonText,
  SUB_CATEGORY_OPTIONS,
  validateRegistration,
  type RegistrationValues,
} from './registration_rules';

/**
 * A valid electrical form: beyond the starting values it needs just a tag and a description, as
 * the location has a default. The changes are spread last, so a case can also empty a field again.
 */
const filled = (changes: Partial<RegistrationValues> = {}): RegistrationValues => ({
  ...initialRegistrationValues(),
  assetTag: 'AP-00201',
  description: 'Boorhamer 800W',
  ...changes,
});

describe('initial form', () => {
  test('starts as an electrical item of class II with factors 2, location "Werkplaats" and the given tag', () => {
    // The bar switch starts on although the first category is electrical. That has no effect
    // there, because buildEquipment stores 0 for the bar outside climbing equipment.
    const values = initialRegistrationValues('HM-0010');
    expect(values).toMatchObject({
      category: 'nen3140',
      assetTag: 'HM-0010',
      location: 'Werkplaats',
      protectionClass: 'II',
      factorUser: 2,
      factorEnvironment: 2,
      factorDamage: 2,
      factorFrequency: 2,
      liftingType: 'chain_sling',
      legsCount: 4,
      certificateType: 'EKH',
      subCategory: 'enkele_ladder',
      material: 'aluminium',
      hasStabilizerBar: true,
    });
    // Without an argument the tag is an empty text, not undefined, so the field has a string to
    // show from the start.
    expect(initialRegistrationValues().assetTag).toBe('');
  });

  test('every drop-down offers exactly the vocabulary it stores', () => {
    // Both sides are sorted, so the order of a drop-down is free, while an option that is missing,
    // extra or listed twice fails.
    const values = (options: readonly { value: string }[]) => options.map((option) => option.value).sort();
    expect(values(PROTECTION_CLASS_OPTIONS)).toEqual([...PROTECTION_CLASSES].sort());
    expect(values(LIFTING_TYPE_OPTIONS)).toEqual([...LIFTING_TYPES].sort());
    expect(values(CERTIFICATE_TYPE_OPTIONS)).toEqual([...CERTIFICATE_TYPES].sort());
    expect(values(SUB_CATEGORY_OPTIONS)).toEqual([...CLIMBING_SUB_CATEGORIES].sort());
    expect(values(MATERIAL_OPTIONS)).toEqual([...CLIMBING_MATERIALS].sort());
  });
});

describe('validateRegistration', () => {
  // A row holds a name, the fields changed in the valid form and the complete set of messages
  // expected; an empty object means that the form may be saved.
  test.each([
    ['a complete electrical item', {}, {}],
    ['an empty tag', { assetTag: '' }, { assetTag: 'Asset tag is verplicht' }],
    ['a tag of blanks', { assetTag: '   ' }, { assetTag: 'Asset tag is verplicht' }],
    ['a description of blanks', { description: ' \t ' }, { description: 'Omschrijving is verplicht' }],
    ['an emptied location', { location: '  ' }, { location: 'Locatie is verplicht' }],
    [
      'all three required fields empty',
      { assetTag: '', description: '', location: '' },
      { assetTag: 'Asset tag is verplicht', description: 'Omschrijving is verplicht', location: 'Locatie is verplicht' },
    ],
    // The WLL belongs to lifting gear only: a hidden WLL field is not checked.
    ['an electrical item with a nonsense WLL left over', { wll: 'abc' }, {}],
    ['a climbing item', { category: 'climbing', stepsCount: 'twaalf', climbingHeight: 'hoog' }, {}],
  ] as const)('%s', (_name, changes, expected) => {
    // In the climbing row the unreadable step count gives no message: it is optional and is stored
    // as absent instead of blocking the save.
    expect(validateRegistration(filled(changes))).toEqual(expected);
  });

  // The tag as stored: trimmed, in NFKC form; refused when it holds characters that do not show.
  test.each([
    ['a plain tag', ' AP-7 ', 'AP-7', null],
    ['fullwidth letters and digits', 'ＡＰ－００７', 'AP-007', null],
    ['a decomposed accent', 'Ke\u0301-1', 'Ké-1', null],
    ['a zero-width space', 'AP\u200B-7', null, ASSET_TAG_HIDDEN_TEXT],
    ['an unpaired surrogate', 'AP-\uD800', null, ASSET_TAG_HIDDEN_TEXT],
  ])('tag with %s', (_name, assetTag, stored, message) => {
    // The missing message becomes null, so that accepted and refused tags fit the same table
    // column. A tag typed in fullwidth characters or with a separate accent is accepted and
    // changed to its usual form, so 'ＡＰ－００７' is stored as 'AP-007'.
    expect(validateRegistration(filled({ assetTag })).assetTag ?? null).toBe(message);
    // The stored form is checked for accepted tags only, as a refused one isn't built into a
    // record.
    if (stored !== null) expect(buildEquipment(filled({ assetTag }), 1).assetTag).toBe(stored);
  });

  // The bound for a tag is 200 characters. 67 times three makes 201, one too many; 66 times three
  // makes 198 and passes. Counted as typed, both would be far below the bound.
  test('the length bound counts the tag as stored', () => {
    // "㎒" is one character that NFKC writes as three ("MHz").
    expect(validateRegistration(filled({ assetTag: '㎒'.repeat(67) })).assetTag).toBe(equipmentFieldError('asset_tag', 'x'.repeat(201)));
    expect(validateRegistration(filled({ assetTag: '㎒'.repeat(66) })).assetTag).toBeUndefined();
  });

  // A decimal comma is read and blanks around the number are dropped. '1.000,5' is refused instead
  // of being guessed at, and '12kg' isn't cut down to 12. Blank text gets the required message,
  // and a zero or a negative number the other one.
  test.each([
    ['2000', null],
    ['2000,5', null],
    ['0,5', null],
    [' 3200 ', null],
    ['', 'WLL is verplicht'],
    ['   ', 'WLL is verplicht'],
    ['0', 'Geldig getal > 0 vereist'],
    ['0,0', 'Geldig getal > 0 vereist'],
    ['-5', 'Geldig getal > 0 vereist'],
    ['abc', 'Geldig getal > 0 vereist'],
    ['1.000,5', 'Geldig getal > 0 vereist'],
    ['12kg', 'Geldig getal > 0 vereist'],
  ])('lifting WLL %j gives %j', (wll, message) => {
    // The category has to be lifting, because the WLL isn't checked for the other two.
    const errors = validateRegistration(filled({ category: 'lifting', wll }));
    expect(errors.wll ?? null).toBe(message);
  });

  const long = (n: number) => 'x'.repeat(n);

  // The expected texts come from equipmentFieldError itself, so these cases fix which field gets a
  // message and which message wins, not its wording.
  test('the length bound speaks under its field, after the required rule, for shown fields only', () => {
    const nen = validateRegistration(
      filled({ assetTag: long(201), description: '', brand: long(501), location: long(501), certificateNumber: long(501) }),
    );
    // The hidden certificate number is not measured; the empty description is required first.
    expect(nen).toEqual({
      assetTag: equipmentFieldError('asset_tag', long(201)),
      description: 'Omschrijving is verplicht',
      brand: equipmentFieldError('brand', long(501)),
      location: equipmentFieldError('location', long(501)),
    });

    // For lifting gear the certificate number is a shown field, so the same overlong text that
    // passed above is refused here. The valid WLL keeps its own message out of the comparison.
    const lifting = validateRegistration(filled({ category: 'lifting', wll: '1000', assetTag: 'H-1', location: 'Bus', description: long(2001), certificateNumber: long(501) }));
    expect(lifting).toEqual({
      description: equipmentFieldError('description', long(2001)),
      certificateNumber: equipmentFieldError('certificate_number', long(501)),
    });
  });

  test('with the bounds the server reads, only far-out texts are refused, under their field', () => {
    // 520 characters are accepted for a description, while 2001 are not.
    expect(validateRegistration(filled({ description: long(520) }))).toEqual({});
    expect(validateRegistration(filled({ description: long(2001), assetTag: long(201) }))).toEqual({
      assetTag: equipmentFieldError('asset_tag', long(201)),
      description: equipmentFieldError('description', long(2001)),
    });
    // Looks at the wording once. The expected messages above come from the same function, so an
    // undefined result there could otherwise go unnoticed.
    expect(equipmentFieldError('description', long(2001))).toMatch(/^Omschrijving is te lang/);
    // Measured as stored: trimmed.
    expect(validateRegistration(filled({ assetTag: ` ${long(200)} ` }))).toEqual({});
  });
});

describe('live values', () => {
  // The rows show where the interval changes: a sum of 6 still gives 48 months and 7 gives 24; 12
  // gives 12 months and 13 gives 6. One point more in a single factor can therefore halve the
  // term.
  test.each([
    [[2, 2, 2, 2], 'Risicoscore: 8 (F1:2 + F2:2 + F3:2 + F4:2)', 24],
    [[1, 1, 1, 1], 'Risicoscore: 4 (F1:1 + F2:1 + F3:1 + F4:1)', 48],
    [[1, 1, 2, 2], 'Risicoscore: 6 (F1:1 + F2:1 + F3:2 + F4:2)', 48],
    [[2, 2, 2, 1], 'Risicoscore: 7 (F1:2 + F2:2 + F3:2 + F4:1)', 24],
    [[3, 3, 3, 3], 'Risicoscore: 12 (F1:3 + F2:3 + F3:3 + F4:3)', 12],
    [[4, 4, 4, 1], 'Risicoscore: 13 (F1:4 + F2:4 + F3:4 + F4:1)', 6],
    [[4, 4, 4, 4], 'Risicoscore: 16 (F1:4 + F2:4 + F3:4 + F4:4)', 6],
  ] as const)('factors %j: %s, %i months', ([f1, f2, f3, f4], score, months) => {
    const values = filled({ factorUser: f1, factorEnvironment: f2, factorDamage: f3, factorFrequency: f4 });
    expect(riskScoreText(values)).toBe(score);
    expect(calculatedInterval(values)).toBe(months);
  });

  test('lifting and climbing items get 12 months whatever the factors say', () => {
    // These factors add up to 16, which would mean 6 months for an electrical item. The fixed 12
    // shows that the category is decisive before the factors are.
    const high = { factorUser: 4, factorEnvironment: 4, factorDamage: 4, factorFrequency: 4 } as const;
    expect(calculatedInterval(filled({ ...high, category: 'lifting' }))).toBe(12);
    expect(calculatedInterval(filled({ ...high, category: 'climbing' }))).toBe(12);
  });

  // The bar is required above 3 m, not at 3 m: '3.01' gives true, '3' and '3.0' give false. A
  // height that is empty or doesn't read counts as not required. For 'magazijntrap' and
  // 'rolsteiger' the length makes no difference, even at 5 m.
  test.each([
    ['enkele_ladder', '3,5', true],
    ['enkele_ladder', '3.01', true],
    ['enkele_ladder', '3', false],
    ['enkele_ladder', '3.0', false],
    ['enkele_ladder', '', false],
    ['enkele_ladder', 'lang', false],
    ['telescoopladder', '5', true],
    ['magazijntrap', '5', false],
    ['rolsteiger', '5', false],
  ] as const)('stabiliser bar for %s of %j m: required %s', (subCategory, climbingHeight, required) => {
    expect(isStabilizerRequired(filled({ category: 'climbing', subCategory, climbingHeight }))).toBe(required);
  });

  test.each([
    ['nen3140', 'ARBEIDSMIDDEL OPSLAAN', 'Apparaat Geregistreerd', 'Bijv. Boorhamer 800W of Haspel 25m'],
    ['lifting', 'HIJSMIDDEL OPSLAAN', 'Hijsmiddel Geregistreerd', 'Bijv. Kettingviersprong 8mm of Takel 1T'],
    ['climbing', 'KLIMMATERIEEL OPSLAAN', 'Klimmaterieel Geregistreerd', 'Bijv. Boorhamer 800W of Haspel 25m'],
  ] as const)('%s: button %s, dialog %s, hint %s', (category, button, title, hint) => {
    expect(saveButtonText(category)).toBe(button);
    expect(registrationDialogTitle(category)).toBe(title);
    // Climbing equipment shares the electrical hint; lifting gear has one of its own.
    expect(descriptionHint(category)).toBe(hint);
  });
});

describe('buildEquipment', () => {
  test('an electrical item of class I keeps its factors, class and cable length; the other categories store nothing', () => {
    // Fields of the other two categories are filled in as well. emptyRow has null in their
    // columns, so a leftover value that reaches the record fails the comparison.
    const equipment = buildEquipment(
      filled({
        assetTag: '  AP-00201 ',
        description: ' Haspel 25m ',
        brand: ' Makita ',
        serialNumber: '   ',
        location: ' Bus 3 ',
        protectionClass: 'I',
        cableLength: '25,5',
        factorUser: 3,
        factorEnvironment: 3,
        factorDamage: 3,
        factorFrequency: 4,
        // Typed before the category was changed back; hidden now.
        wll: '1000',
        certificateNumber: 'CE-1',
        subCategory: 'rolsteiger',
        stepsCount: '12',
        climbingHeight: '4',
      }),
      7,
    );
    // The factors 3 + 3 + 3 + 4 make 13, hence 6 months. A serial number of blanks becomes null,
    // not an empty text, and the tenant is the second argument. emptyRow is declared at the end of
    // the module, which works because the test bodies run after the module has loaded.
    expect(equipment.toMap()).toEqual({
      ...emptyRow,
      tenant_id: 7,
      category: 'nen3140',
      asset_tag: 'AP-00201',
      description: 'Haspel 25m',
      brand: 'Makita',
      serial_number: null,
      location: 'Bus 3',
      protection_class: 'I',
      factor_user: 3,
      factor_environment: 3,
      factor_damage: 3,
      factor_frequency: 4,
      inspection_interval_months: 6,
      cable_length_meters: 25.5,
    });
  });

  test.each([
    ['class II, although a length was typed under class I', 'II', '25', null],
    ['class I with an empty length', 'I', '', null],
    ['class I with a length that does not read', 'I', '25m', null],
    ['class I with a length', 'I', '7,5', 7.5],
  ] as const)('cable length of %s', (_name, protectionClass, cableLength, stored) => {
    expect(buildEquipment(filled({ protectionClass, cableLength }), 1).cableLengthMeters).toBe(stored);
  });

  test('lifting gear: class "N/A", factors 2, 12 months, its own values and no cable length from the electrical fields', () => {
    // The electrical fields carry class I, a cable length and factors of 4, as if the user had
    // filled them in before switching to lifting gear.
    const equipment = buildEquipment(
      filled({
        category: 'lifting',
        description: 'Kettingviersprong 8mm',
        protectionClass: 'I',
        cableLength: '25',
        factorUser: 4,
        factorEnvironment: 4,
        factorDamage: 4,
        factorFrequency: 4,
        liftingType: 'hoist',
        wll: '2000,5',
        nominalThickness: '8,0',
        liftingLength: '2.5',
        legsCount: 2,
        certificateType: 'Keuringsrapport',
        certificateNumber: ' CE-2025-EKH-091 ',
        hookMouthOpening: '40,0',
        climbingHeight: '5',
        hasStabilizerBar: true,
      }),
      1,
    );
    // The factors of 4 don't reach the row, which keeps the 2 of emptyRow. nominalThickness ends
    // up in chain_diameter_mm and liftingLength in length_meters, and '2.5' with a point reads as
    // well as '2000,5' with a comma. The climbing height and the bar switch leave no trace.
    expect(equipment.toMap()).toEqual({
      ...emptyRow,
      category: 'lifting',
      asset_tag: 'AP-00201',
      description: 'Kettingviersprong 8mm',
      location: 'Werkplaats',
      protection_class: 'N/A',
      inspection_interval_months: 12,
      wll_kg: 2000.5,
      lifting_type: 'hoist',
      chain_diameter_mm: 8,
      length_meters: 2.5,
      legs_count: 2,
      certificate_number: 'CE-2025-EKH-091',
      certificate_type: 'Keuringsrapport',
      nominal_hook_mouth_opening_mm: 40,
    });
  });

  test('lifting gear with empty or unreadable optional numbers stores them as absent', () => {
    // '40 mm' becomes null and not 40, so a half-read number can't slip into the record. The
    // required WLL beside it is still stored.
    const equipment = buildEquipment(
      filled({ category: 'lifting', wll: '500', nominalThickness: 'acht', liftingLength: '', hookMouthOpening: '40 mm', certificateNumber: '  ' }),
      1,
    );
    expect([equipment.chainDiameterMm, equipment.lengthMeters, equipment.nominalHookMouthOpeningMm, equipment.certificateNumber]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(equipment.wllKg).toBe(500);
  });

  test('climbing equipment: sub-category, material, size, bar, its norm; class "N/A" and factors 2', () => {
    // The WLL and class III belong to the other sections and must not show up in the row.
    const equipment = buildEquipment(
      filled({ category: 'climbing', description: 'Ladder 12 sporten', subCategory: 'kooiladder', material: 'staal', stepsCount: ' 12 ', climbingHeight: '3,5', wll: '900', protectionClass: 'III' }),
      1,
    );
    // The step count is read without the blanks around it. The norm isn't typed but follows from
    // the sub-category, and the bar is 1 because the form starts with the switch on.
    expect(equipment.toMap()).toEqual({
      ...emptyRow,
      category: 'climbing',
      asset_tag: 'AP-00201',
      description: 'Ladder 12 sporten',
      location: 'Werkplaats',
      protection_class: 'N/A',
      inspection_interval_months: 12,
      sub_category: 'kooiladder',
      material: 'staal',
      steps_count: 12,
      platform_height_meters: 3.5,
      has_stabilizer_bar: 1,
      norm_reference: 'NEN-EN-ISO 14122-4',
    });
  });

  // Steps are whole numbers, so '12,5' is stored as absent and not rounded, unlike a height, where
  // '3,5' is read as 3.5.
  test.each([
    ['12', 12],
    ['12,5', null],
    ['12.5', null],
    ['', null],
    ['twaalf', null],
  ] as const)('steps typed as %j are stored as %j', (stepsCount, stored) => {
    expect(buildEquipment(filled({ category: 'climbing', stepsCount }), 1).stepsCount).toBe(stored);
  });

  // The switch starts on, so without a look at the category an electrical item would be stored
  // with a bar. The column holds 1 or 0, not true or false.
  test.each([
    ['climbing, switch on', 'climbing', true, 1],
    ['climbing, switch off', 'climbing', false, 0],
    ['electrical, switch left on', 'nen3140', true, 0],
    ['lifting, switch left on', 'lifting', true, 0],
  ] as const)('stabiliser bar for %s: %i', (_name, category, hasStabilizerBar, stored) => {
    expect(buildEquipment(filled({ category, hasStabilizerBar, wll: '1' }), 1).hasStabilizerBar).toBe(stored);
  });

  // The norm depends on the sub-category alone in these rows, since the other climbing fields keep
  // their starting values.
  test.each([
    ['enkele_ladder', 'NEN 2484 / NEN-EN 131 (Arbobesluit art. 7.4a)'],
    ['rolsteiger', 'NEN-EN 1004-1 / NEN-EN 1004-2'],
    ['vaste_machinetrap', 'NEN-EN-ISO 14122-3'],
  ] as const)('norm of %s', (subCategory, norm) => {
    expect(buildEquipment(filled({ category: 'climbing', subCategory }), 1).normReference).toBe(norm);
  });
});

describe('registration dialog', () => {
  // A freshly built record has no ids, so the copy adds them. A pending record gets no server id
  // and a sent one gets 90, which keeps the id and the flag in agreement.
  const saved = (isPendingSync: number) =>
    new Equipment({ ...buildEquipment(filled({ description: 'Haspel 25m', assetTag: 'AP-7' }), 1), id: 3, serverId: isPendingSync ? null : 90, isPendingSync });

  test.each([
    [1, '⏳ Status: Lokaal bewaard (wacht op sync).'],
    [0, '☁️ Status: Direct gesynchroniseerd met centrale database.'],
  ])('pending %i: %s', (pending, status) => {
    // The 24 months follow from the default factors, 2 + 2 + 2 + 2 = 8. The text is compared as a
    // whole, blank lines included, so the status has to be a paragraph of its own between the
    // interval and the question.
    expect(registrationDialogText(saved(pending))).toBe(
      'Arbeidsmiddel "Haspel 25m" (AP-7) is succesvol geregistreerd.\n\n' +
        'Herkeuringstermijn: 24 maanden.\n\n' +
        `${status}\n\n` +
        'Wilt u nu direct de eerste inspectie uitvoeren?',
    );
  });
});

// The row of a new record before any category value is set.
const emptyRow = {
  id: null,
  server_id: null,
  tenant_id: 1,
  category: 'nen3140',
  asset_tag: '',
  description: '',
  brand: null,
  serial_number: null,
  location: null,
  protection_class: 'II',
  factor_user: 2,
  factor_environment: 2,
  factor_damage: 2,
  factor_frequency: 2,
  inspection_interval_months: 24,
  status: 'active',
  last_inspected_at: null,
  next_inspection_at: null,
  is_pending_sync: 1,
  wll_kg: null,
  lifting_type: null,
  chain_diameter_mm: null,
  length_meters: null,
  legs_count: null,
  certificate_number: null,
  certificate_type: null,
  proof_load_interval_months: 48,
  next_proof_load_at: null,
  cable_length_meters: null,
  nominal_hook_mouth_opening_mm: null,
  sub_category: null,
  material: null,
  steps_count: null,
  platform_height_meters: null,
  has_stabilizer_bar: 0,
  norm_reference: null,
};
