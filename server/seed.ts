/*
 * Fills a store with a demo tenant, its equipment, an inspector's login and the knowledge base,
 * adding only what is missing so that it can run at every start. `seedDemo` does its reading and
 * writing in one transaction, under a lock taken before the first read. Equipment is written only
 * together with a new tenant, so later changes to the park survive a restart. The article step can
 * also be run on its own, and takes the same lock. Inspection dates are counted from the day of
 * seeding, which keeps the mix of current and overdue items the same whenever a store is first
 * filled.
 */
import { Nen3140Validator } from '../src/rules/nen3140_validator';
import { TovanixDateFormatter } from '../src/rules/date_formatter';
import { hashPassword, verifyPassword } from './auth';
import type { EquipmentValues, Store } from './store';

const DEMO_COMPANY = 'Tovanix Demo B.V.';

/**
 * The position in this list becomes the article's `sort_order`, starting at 0. The list is used
 * only while the store has no articles, so an edit here does not reach a store that was already
 * filled.
 */
const ARTICLES = [
  {
    title: 'Beschermingsklassen en meetwaarden volgens NEN 3140',
    summary: 'Welke grenswaarden gelden voor Rpe, Riso en lekstroom per beschermingsklasse.',
    content_markdown:
      '## Klasse I\nRpe maximaal 0,30 Ω tot 5 m kabel (0,10 Ω extra per begonnen 7,5 m), Riso minimaal 1,00 MΩ, vervangende lekstroom maximaal 3,50 mA.\n\n## Klasse II\nRiso minimaal 2,00 MΩ, aanraakstroom maximaal 0,50 mA.\n\n## Klasse III\nAlleen visuele inspectie en, indien gemeten, lekstroom.',
    category: 'nen3140',
  },
  {
    title: 'Kettingslijtage meten bij hijsmiddelen',
    summary: 'Hoe u de kettingdikte meet en wanneer een ketting moet worden afgekeurd.',
    content_markdown:
      'Meet de schakel op twee plaatsen haaks op elkaar (d1 en d2) en neem het gemiddelde. Bij meer dan 10% slijtage ten opzichte van de nominale diameter wordt de ketting afgekeurd.',
    category: 'lifting',
  },
  {
    title: 'Stabiliteitsbalk verplicht bij ladders langer dan 3 meter',
    summary: 'Sinds NEN-EN 131-1 is een dwarsvoet verplicht voor ladders boven 3,0 m.',
    content_markdown:
      'Enkele, reform- en schuifladders langer dan 3,0 m moeten een stabiliteitsbalk hebben. Ontbreekt deze, dan wordt de ladder direct afgekeurd.',
    category: 'climbing',
  },
  {
    title: 'Synchronisatie werkt niet',
    summary: 'Wat u kunt doen als keuringen in de wachtrij blijven staan.',
    content_markdown:
      'Controleer of u bent ingelogd en of het serveradres klopt onder Instellingen. Keuringen blijven veilig in de lokale wachtrij staan tot de synchronisatie slaagt.',
    category: 'sync',
  },
  {
    title: 'PAT-meetbestanden importeren',
    summary: 'Meetresultaten van een PAT-tester inlezen via CSV.',
    content_markdown:
      'Exporteer de metingen als CSV met kolommen voor asset-tag, omschrijving, Rpe, Riso, Ipe en beschermingsklasse. Puntkomma of komma als scheidingsteken en een decimale komma of punt worden herkend.',
    category: 'nen3140',
  },
];

/**
 * Counts calendar days, not blocks of 24 hours, so a change to or from summer time cannot shift
 * the date. The Date constructor carries days outside the month over: 31 January plus 30 is day 61
 * of January, which becomes 2 March in a year of 28 February days. Negative numbers go back in the
 * same way.
 */
function isoDaysFrom(today: Date, days: number): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return TovanixDateFormatter.toIsoDate(date);
}

/**
 * The dates cover the states a user can meet. TVX-E-002 was inspected 380 days ago and was due 15
 * days ago, so it is overdue; TVX-E-001 has 300 + 430 = 730 days between its dates and is still
 * current. Items without dates, such as TVX-E-003, have no inspection on record.
 */
function demoPark(today: Date): EquipmentValues[] {
  // `factors` holds user, environment, damage and frequency in that order, the order in which the
  // interval calculation receives them too. `extra` is spread last, so it can replace any value
  // set before it, the location or the computed interval included.
  const electrical = (tag: string, description: string, protectionClass: string, factors: number[], extra: EquipmentValues = {}) => ({
    category: 'nen3140',
    asset_tag: tag,
    description,
    protection_class: protectionClass,
    factor_user: factors[0],
    factor_environment: factors[1],
    factor_damage: factors[2],
    factor_frequency: factors[3],
    inspection_interval_months: Nen3140Validator.calculateIntervalFromRiskMatrix(factors[0], factors[1], factors[2], factors[3]),
    location: 'Werkplaats',
    ...extra,
  });
  return [
    electrical('TVX-E-001', 'Boormachine Makita HP457D', 'I', [2, 2, 2, 2], {
      brand: 'Makita',
      serial_number: 'MK-457-0091',
      cable_length_meters: 5,
      last_inspected_at: isoDaysFrom(today, -300),
      next_inspection_at: isoDaysFrom(today, 430),
    }),
    electrical('TVX-E-002', 'Haakse slijper Bosch GWS 7-125', 'II', [3, 3, 3, 2], {
      brand: 'Bosch',
      last_inspected_at: isoDaysFrom(today, -380),
      next_inspection_at: isoDaysFrom(today, -15),
    }),
    electrical('TVX-E-003', 'Verlengkabel 25 m', 'I', [3, 3, 2, 2], { cable_length_meters: 25 }),
    electrical('TVX-E-004', 'Looplamp 24 V', 'III', [1, 1, 2, 2], {
      status: 'quarantine',
      last_inspected_at: isoDaysFrom(today, -20),
      next_inspection_at: isoDaysFrom(today, 1440),
    }),
    {
      category: 'lifting',
      asset_tag: 'TVX-H-001',
      description: 'Kettingsprut 2-sprong 3,15 t',
      protection_class: 'N/A',
      inspection_interval_months: 12,
      wll_kg: 3150,
      lifting_type: 'kettingsprut',
      chain_diameter_mm: 10,
      length_meters: 2,
      legs_count: 2,
      certificate_number: 'CE-2024-EKH-017',
      certificate_type: 'EKH',
      nominal_hook_mouth_opening_mm: 32,
      location: 'Magazijn',
      last_inspected_at: isoDaysFrom(today, -200),
      next_inspection_at: isoDaysFrom(today, 165),
      next_proof_load_at: isoDaysFrom(today, 900),
    },
    {
      category: 'lifting',
      asset_tag: 'TVX-H-002',
      description: 'Hijsband 2 t, 4 m',
      protection_class: 'N/A',
      inspection_interval_months: 12,
      wll_kg: 2000,
      lifting_type: 'hijsband',
      length_meters: 4,
      legs_count: 1,
      certificate_type: 'CE',
      location: 'Bouwplaats Noord',
    },
    {
      category: 'climbing',
      asset_tag: 'TVX-K-001',
      description: 'Reformladder 3 x 10 sporten',
      protection_class: 'N/A',
      inspection_interval_months: 12,
      sub_category: 'reformladder',
      material: 'aluminium',
      steps_count: 30,
      platform_height_meters: 5.6,
      has_stabilizer_bar: 1,
      norm_reference: 'NEN-EN 131-1 / NEN 2484',
      location: 'Bedrijfsbus 2',
      last_inspected_at: isoDaysFrom(today, -100),
      next_inspection_at: isoDaysFrom(today, 265),
    },
    {
      category: 'climbing',
      asset_tag: 'TVX-K-002',
      description: 'Trap 6 treden',
      protection_class: 'N/A',
      inspection_interval_months: 12,
      sub_category: 'trap',
      material: 'aluminium',
      steps_count: 6,
      platform_height_meters: 1.5,
      has_stabilizer_bar: 0,
      norm_reference: 'NEN-EN 131-1',
      location: 'Kantoor',
    },
  ];
}

// Instances that start at the same moment seed one after the other; the later ones find it done.
const SEED_LOCK = 'seed';

/**
 * Makes sure the demo tenant, its inspector and the knowledge base exist. The demo password is the
 * configured one, also on an existing store, so that the login printed at start always works.
 */
export async function seedDemo(store: Store, login: { email: string; password: string }, today = new Date()): Promise<number> {
  // Hashed before the transaction: an instance does not hold the others up while it hashes.
  const passwordHash = await hashPassword(login.password);
  return store.transaction(async (tx) => {
    // Must come before the tenant is looked up: two instances that both read first could each find
    // none and each create one.
    await tx.lock([SEED_LOCK]);
    let tenantId = await tx.demoTenantId();
    // The park depends on the tenant being new, not on the equipment table being empty, so an item
    // removed from the demo does not return at the next start.
    if (tenantId === undefined) {
      tenantId = await tx.createTenant(DEMO_COMPANY, true);
      for (const item of demoPark(today)) await tx.insertEquipment(tenantId, item);
    }
    // There are three outcomes: an unknown e-mail gets a new account, an account of the demo
    // tenant gets the configured password if it has another one, and an account of a different
    // tenant is left as it is.
    const user = await tx.userByEmail(login.email);
    if (!user) {
      await tx.createUser({ tenantId, email: login.email, name: 'Demo Keurmeester', role: 'inspector', passwordHash });
    } else if (user.tenant_id === tenantId && !(await verifyPassword(login.password, user.password_hash))) {
      // Reached only when the configured password does not match, so a restart with an unchanged
      // password keeps the stored hash and writes nothing here.
      await tx.setPasswordHash(user.id, passwordHash);
    }
    // The open transaction is passed as the store, so `seedArticles` starts a transaction inside
    // this one and asks for the same lock again. Both must therefore be allowed to nest.
    await seedArticles(tx);
    return tenantId;
  });
}

/**
 * Fills the knowledge base only when it is empty; a single existing article is enough to skip the
 * whole list. The count is read under the lock, so two instances cannot both find zero and insert
 * the list twice.
 */
export function seedArticles(store: Store): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.lock([SEED_LOCK]);
    if ((await tx.articleCount()) > 0) return;
    for (const [index, article] of ARTICLES.entries()) await tx.insertArticle({ ...article, sort_order: index });
  });
}
