/*
 * Checks how a browser address becomes a root-stack state and how a state is written back as an
 * address. Most cases are tables of a label, a path and a state spelled out literally, compared
 * with what `stateFromPath` and `pathFromState` return. The first table runs both ways; later ones
 * cover addresses that are corrected, unknown or stripped of data on the way. The last cases cover
 * `startState`, which puts the start-up check in place of the addressed screens and hands it the
 * address as `to`.
 */
import { pathFromState, startState, stateFromPath } from './linking';

const main = { name: 'Main' };
/**
 * Unlike `main`, this carries a nested tab state: a tab named by the address keeps it, while a
 * `Main` put underneath another screen has none.
 */
const tab = (name: string) => ({ name: 'Main', state: { routes: [{ name }] } });
const report = (plate: string) => ({ name: 'DetallePlaca', params: { plate } });
/**
 * The focused route is the last one, so `stack(main, report('GHT1234'))` has index 1 and going
 * back lands on `Main`.
 */
const stack = (...routes: object[]) => ({ index: routes.length - 1, routes });

describe('addresses of the browser build', () => {
  it.each<[string, string, object]>([
    ['the lookup', '/', stack(tab('ConsultaLibre'))],
    ['the calendar tab', '/calendario', stack(tab('CalendarTab'))],
    ['the profile tab', '/perfil', stack(tab('Profile'))],
    ['a report, over the lookup', '/placa/GHT1234', stack(main, report('GHT1234'))],
    ['a hyphenated plate, as is', '/placa/MXA-1231', stack(main, report('MXA-1231'))],
    ['a plate with a space, encoded', '/placa/ABC%201234', stack(main, report('ABC 1234'))],
    ['a plate with a slash, encoded', '/placa/AB%2F12', stack(main, report('AB/12'))],
    [
      'the infractions, over their report',
      '/placa/MXA-1231/infracciones',
      stack(main, report('MXA-1231'), { name: 'Infracciones', params: { plate: 'MXA-1231' } }),
    ],
    [
      'the save form, over its report',
      '/placa/GHT1234/guardar',
      stack(main, report('GHT1234'), { name: 'SaveReference', params: { reference: 'GHT1234' } }),
    ],
    [
      'the hologram update, its hologram in the query',
      '/placa/GHT1234/holograma?holograma=DOBLE%20CERO',
      stack(main, report('GHT1234'), {
        name: 'UpdateReference',
        params: { reference: 'GHT1234', hologram: 'DOBLE CERO' },
      }),
    ],
    [
      'the sign-in tab',
      '/iniciar-sesion',
      stack(main, { name: 'LoginSesion', state: { routes: [{ name: 'Login' }] } }),
    ],
    [
      'the registration tab',
      '/iniciar-sesion/registro',
      stack(main, { name: 'LoginSesion', state: { routes: [{ name: 'Register' }] } }),
    ],
    ['the registration form, over the profile', '/registro', stack(tab('Profile'), { name: 'Register' })],
    [
      'the recovery form, over the sign-in tabs',
      '/recuperar',
      stack(main, { name: 'LoginSesion' }, { name: 'Recovery' }),
    ],
  ])('%s: %s', (_, path, state) => {
    expect(stateFromPath(path)).toEqual(state);
    // Written from the literal state, not from the parsed one, so a mistake in reading cannot hide
    // one in writing.
    expect(pathFromState(state as never)).toBe(path);
  });

  // One way only, as the path given is not the one written back: `ght1234` is read as `GHT1234`. A
  // refused plate also loses its subpage, so `/placa/ABC-12-34/infracciones` opens two routes, not
  // three.
  it.each<[string, string, object]>([
    ['a lower-case plate, upper-cased', '/placa/ght1234', stack(main, report('GHT1234'))],
    [
      'a lower-case plate under its save form',
      '/placa/ght1234/guardar',
      stack(main, report('GHT1234'), { name: 'SaveReference', params: { reference: 'GHT1234' } }),
    ],
    ['a refused plate, on its report', '/placa/ABC-12-34/infracciones', stack(main, report('ABC-12-34'))],
    ['a blank plate', '/placa/%20/guardar', stack(main, report(' '))],
    ['a percent sign', '/placa/%25/holograma', stack(main, report('%'))],
    ['a plate far too long', `/placa/${'A'.repeat(300)}`, stack(main, report('A'.repeat(300)))],
    [
      'a hologram outside the five, dropped',
      '/placa/ght1234/holograma?holograma=TRES',
      stack(main, report('GHT1234'), { name: 'UpdateReference', params: { reference: 'GHT1234' } }),
    ],
  ])('reads the plate of %s through the plate rules: %s', (_, path, state) => {
    expect(stateFromPath(path)).toEqual(state);
  });

  // Route names such as `/Main` are no addresses, since the configured paths decide. The last
  // entry ends in an incomplete percent sequence, which cannot be decoded; it too must end on the
  // lookup instead of throwing.
  it.each([
    '/nada',
    '/placa',
    '/placa/',
    '/placa/GHT1234/otra',
    '/perfil/extra',
    '/Main',
    '/DetallePlaca',
    '/placa/%E0%A4%A',
  ])('opens the lookup for the unknown address %s', (path) => {
    // No nested tab here, whereas `/` itself yields `ConsultaLibre` inside `Main`; both are
    // written as `/`.
    expect(stateFromPath(path)).toEqual(stack(main));
    expect(pathFromState(stateFromPath(path))).toBe('/');
  });

  // Text parameters survive, arrays and objects do not: `plate` stays and `infractions` goes. The
  // sign-in case holds `variables` on the outer route and again on the nested one, so the
  // stripping has to reach both levels.
  it.each<[string, object, string]>([
    [
      'the infraction list',
      stack(main, report('GHT1234'), {
        name: 'Infracciones',
        params: { plate: 'GHT1234', infractions: [{ key: 'a' }] },
      }),
      '/placa/GHT1234/infracciones',
    ],
    [
      'a pending save on the sign-in tabs',
      stack(main, {
        name: 'LoginSesion',
        params: { variables: { reference: 'GHT1234' } },
        state: {
          index: 0,
          routes: [{ name: 'Login', params: { variables: { reference: 'GHT1234' } } }, { name: 'Register' }],
        },
      }),
      '/iniciar-sesion',
    ],
  ])('leaves %s out of the address', (_, state, path) => {
    expect(pathFromState(state as never)).toBe(path);
  });

  it('keeps a query it does not know on the lookup, as a page opened back from a sign-in dialog has it', () => {
    const path = '/?error=access_denied&state=abc';
    expect(pathFromState(stateFromPath(path))).toBe(path);
    // With its query the path differs from a bare `/`, so it is passed on as `to`.
    expect(startState(path)).toEqual(stack({ name: 'CheckLogin', params: { to: path } }));
  });

  it.each<[string, string, object]>([
    ['the lookup', '/', stack({ name: 'CheckLogin' })],
    ['an unknown address', '/nada', stack({ name: 'CheckLogin' })],
    ['a report', '/placa/GHT1234', stack({ name: 'CheckLogin', params: { to: '/placa/GHT1234' } })],
    ['the profile tab', '/perfil', stack({ name: 'CheckLogin', params: { to: '/perfil' } })],
  ])('starts at the start-up check for %s, told what to open', (_, path, state) => {
    expect(startState(path)).toEqual(state);
    // While the start-up check is on top, the address is its `to`, or `/` without one. `/nada` was
    // already reduced to `/` when the state was built.
    expect(pathFromState(startState(path))).toBe(path === '/nada' ? '/' : path);
  });
});
