/*
 * Runs the settings screen's checks and texts over tables of input and expected result, without
 * React, a server or a device. The login and reset replies are built with `ApiResult.ok` and
 * `ApiResult.fail`, the address changes as plain objects. The functions keep no state, so rows can
 * be added or reordered freely. Many Dutch texts are written out here instead of imported, so that
 * a changed wording shows up as a failing row.
 */
import { describe, expect, test } from 'vitest';
import { ApiResult } from '../../services/api_result';
import { ADDRESS_NOT_STORED_TEXT, INVALID_ADDRESS_TEXT, type BaseUrlChange } from '../../services/server_address';
import {
  aboutLine,
  accountLines,
  addressChangeMessage,
  addressToSave,
  DEFAULT_MAKER,
  loginInput,
  loginMessage,
  makerFrom,
  MISSING_LOGIN_TEXT,
  resetEmail,
  resetMessage,
} from './settings_rules';

describe('login input', () => {
  test.each([
    ['  jan@bedrijf.nl ', 'geheim', { ok: true, email: 'jan@bedrijf.nl', password: 'geheim' }],
    // The password is sent as typed, blanks and all.
    ['jan@bedrijf.nl', '  ', { ok: true, email: 'jan@bedrijf.nl', password: '  ' }],
    ['jan@bedrijf.nl', ' pw ', { ok: true, email: 'jan@bedrijf.nl', password: ' pw ' }],
    ['   ', 'geheim', { ok: false, message: { text: MISSING_LOGIN_TEXT, tone: 'neutral' } }],
    ['jan@bedrijf.nl', '', { ok: false, message: { text: MISSING_LOGIN_TEXT, tone: 'neutral' } }],
    ['', '', { ok: false, message: { text: MISSING_LOGIN_TEXT, tone: 'neutral' } }],
  ])('%j / %j', (email, password, expected) => {
    // The whole result is compared, so a refused row also shows that no e-mail or password comes
    // back with the message.
    expect(loginInput(email, password)).toEqual(expected);
  });
});

describe('login message', () => {
  // The greeting needs `user` to be a plain object with a non-blank string as name. The number 12
  // and the array ['Anna'] both fall back to 'Keurmeester', and the login still counts as a
  // success. An empty error text is replaced too, so the bar is never blank.
  test.each([
    [ApiResult.ok({ token: 't', user: { name: 'Anna' } }), 'Succesvol ingelogd als Anna! Synchronisatie gestart...', 'success'],
    [ApiResult.ok({ token: 't' }), 'Succesvol ingelogd als Keurmeester! Synchronisatie gestart...', 'success'],
    [ApiResult.ok({ token: 't', user: { name: 12 } }), 'Succesvol ingelogd als Keurmeester! Synchronisatie gestart...', 'success'],
    [ApiResult.ok({ token: 't', user: ['Anna'] }), 'Succesvol ingelogd als Keurmeester! Synchronisatie gestart...', 'success'],
    [ApiResult.fail('Onjuist e-mailadres of wachtwoord.', 'refused'), 'Onjuist e-mailadres of wachtwoord.', 'danger'],
    [ApiResult.fail('', 'refused'), 'Inloggen mislukt', 'danger'],
  ])('%o', (result, text, tone) => {
    expect(loginMessage(result)).toEqual({ text, tone });
  });
});

describe('server address and password reset', () => {
  test.each([
    [' https://intranet.local/api.php ', 'https://intranet.local/api.php'],
    ['', null],
    ['  \t', null],
  ])('address %j saves %j', (typed, saved) => {
    // A blank field must give null and not an empty string, because `saveServerAddress` stops only
    // at null. '  \t' trims to '' and so becomes null.
    expect(addressToSave(typed)).toBe(saved);
  });

  const address = 'https://keur.example/api.php';
  // The last row is the one easily lost: the store failed, yet the session was already over. Its
  // text is the failure's own text with ' U bent wel uitgelogd.' added, and the tone stays
  // 'danger'.
  test.each<[string, BaseUrlChange, string, string]>([
    ['stored on the same server', { stored: true, address, endedSession: false }, 'API URL opgeslagen', 'success'],
    ['stored on another server', { stored: true, address, endedSession: true }, 'Serveradres opgeslagen. U bent uitgelogd; log in bij de nieuwe server.', 'success'],
    ['refused as no address', { stored: false, reason: 'invalid_address', text: INVALID_ADDRESS_TEXT, endedSession: false }, INVALID_ADDRESS_TEXT, 'danger'],
    ['not stored', { stored: false, reason: 'storage', text: ADDRESS_NOT_STORED_TEXT, endedSession: false }, ADDRESS_NOT_STORED_TEXT, 'danger'],
    [
      'not stored after the session had ended',
      { stored: false, reason: 'storage', text: ADDRESS_NOT_STORED_TEXT, endedSession: true },
      'Het serveradres kon niet worden opgeslagen. Probeer het opnieuw. U bent wel uitgelogd.',
      'danger',
    ],
  ])('address change %s', (_name, change, text, tone) => {
    expect(addressChangeMessage(change)).toEqual({ text, tone });
  });

  test.each([
    [' jan@bedrijf.nl', 'jan@bedrijf.nl'],
    ['   ', null],
  ])('reset e-mail %j sends %j', (typed, sent) => {
    expect(resetEmail(typed)).toBe(sent);
  });

  // The server's wording passes through unchanged in both directions. Only the empty error falls
  // back to the fixed 'Aanvraag mislukt'.
  test.each([
    [ApiResult.ok('Instructies zijn verzonden naar uw e-mailadres.'), 'Instructies zijn verzonden naar uw e-mailadres.', 'success'],
    [ApiResult.fail('Vul een geldig e-mailadres in.', 'refused'), 'Vul een geldig e-mailadres in.', 'danger'],
    [ApiResult.fail('', 'refused'), 'Aanvraag mislukt', 'danger'],
  ])('reset %o', (result, text, tone) => {
    expect(resetMessage(result)).toEqual({ text, tone });
  });
});

describe('account card and about line', () => {
  // The empty profile shows each fallback at once: no e-mail gives '', so the detail line starts
  // with the blank before the bullet, and a missing role reads as 'inspector'. A company of only
  // blanks becomes null, not an empty line.
  test.each([
    [
      { user_name: 'Anna', company_name: ' Bouw B.V. ', email: 'anna@bouw.nl', role: 'admin' },
      { name: 'Anna', company: 'Bouw B.V.', detail: 'anna@bouw.nl • Rol: admin' },
    ],
    [{ user_name: 'Anna', company_name: '   ', email: 'anna@bouw.nl', role: 'inspector' }, { name: 'Anna', company: null, detail: 'anna@bouw.nl • Rol: inspector' }],
    [{}, { name: 'Keurmeester', company: null, detail: ' • Rol: inspector' }],
  ])('%o', (profile, lines) => {
    expect(accountLines(profile)).toEqual(lines);
  });

  // Blank build settings count as missing ones. Both values are trimmed before use, so ' Keur & Co
  // ' is shown as 'Keur & Co'.
  test.each([
    [{}, DEFAULT_MAKER],
    [{ VITE_MAKER_NAME: '  ', VITE_MAKER_URL: '' }, DEFAULT_MAKER],
    [{ VITE_MAKER_NAME: ' Keur & Co ', VITE_MAKER_URL: ' https://keur.example/ ' }, { name: 'Keur & Co', url: 'https://keur.example/' }],
  ])('maker of %o', (env, maker) => {
    expect(makerFrom(env)).toEqual(maker);
    expect(aboutLine(makerFrom(env))).toBe(`Ontwikkeld door ${maker.name}`);
  });
});
