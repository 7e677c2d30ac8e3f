import { describe, expect, it } from 'vitest';
import { MemoryNavigation } from '../platform/navigation/memory';
import { registerScreens } from './registerScreens';

describe('registerScreens', () => {
  it('registers every screen of the app under its name, in the order of registration', () => {
    const navigation = new MemoryNavigation();
    const names: string[] = [];
    const register = navigation.registerScreen.bind(navigation);
    navigation.registerScreen = (name, component) => {
      names.push(name);
      register(name, component);
    };
    registerScreens(navigation);
    expect(names).toHaveLength(37);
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
