/*
 * Checks that the two ways of registering screens agree: one with every component at hand, one
 * with loaders that fetch code by area. Each test replaces the navigation's register method with a
 * wrapper that notes the name and passes the call on, which gives the order as well as the result.
 * The eager registration then serves as the reference for the loaded one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigation } from '../platform/navigation/memory';
import { registerScreens } from './registerScreens';
import { registerScreenAreas } from './screenAreas';

describe('registerScreens', () => {
  it('registers every screen of the app under its name, in the order of registration', () => {
    const navigation = new MemoryNavigation();
    const names: string[] = [];
    // Taken before the method is replaced, or the wrapper would call itself without end; `bind`
    // keeps the navigation as `this`.
    const register = navigation.registerScreen.bind(navigation);
    navigation.registerScreen = (name, component) => {
      names.push(name);
      register(name, component);
    };
    registerScreens(navigation);
    // The count is written by hand: adding or removing a screen means changing it here and in the
    // loader test.
    expect(names).toHaveLength(41);
    expect(names.slice(0, 6)).toEqual([
      'auth.Login',
      'auth.Signup',
      'auth.SignupInfo',
      'auth.ForgetPassword',
      'auth.Protocol',
      'measure.Measure',
    ]);
    expect(names.at(-1)).toBe('other.WeightUnitPickerScreen');
    for (const name of names) expect(navigation.isRegistered(name)).toBe(true);
  });
});

describe('registerScreenAreas', () => {
  it('registers the same names in the same order, each fetching the component registerScreens gives it', async () => {
    const eager = new MemoryNavigation();
    registerScreens(eager);
    const navigation = new MemoryNavigation();
    const names: string[] = [];
    const register = navigation.registerScreenLoader.bind(navigation);
    navigation.registerScreenLoader = (name, load) => {
      names.push(name);
      register(name, load);
    };
    registerScreenAreas(navigation);
    expect(names).toHaveLength(41);
    expect(names[0]).toBe('auth.Login');
    // Checked before any `loadScreen` call, so registering alone must leave each name waiting for
    // its code.
    for (const name of names) expect(navigation.isLoading(name)).toBe(true);

    await Promise.all(names.map((name) => navigation.loadScreen(name)));
    for (const name of names) {
      expect(navigation.componentOf(name), name).toBeTypeOf('function');
      // Compares identity, not shape: static and dynamic imports of one area share a module
      // instance, so both ways must give the very same function.
      expect(navigation.componentOf(name), name).toBe(eager.componentOf(name));
    }
    // Each name its own screen: no area hands one component out under two names.
    expect(new Set(names.map((name) => navigation.componentOf(name))).size).toBe(names.length);
  });
});
