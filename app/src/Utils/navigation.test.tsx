import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/support/render';
import { navigationRef, popRoute, pushNamed, removeAllAndPush, replaceNamed } from './navigation';

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('navigation services', () => {
  it('pushing the route already on top leaves the stack unchanged', async () => {
    renderWithProviders({ initialRoute: '/onBoard' });
    await screen.findByTestId('onboarding-page');
    act(() => pushNamed('/login_as'));
    act(() => pushNamed('/login_as'));
    expect(stack()).toEqual(['/onBoard', '/login_as']);
  });

  it('replaces the top page, removes every page, and pops', async () => {
    renderWithProviders({ initialRoute: '/onBoard' });
    await screen.findByTestId('onboarding-page');
    act(() => pushNamed('/login', { login_type: 'MEMBER' }));
    act(() => replaceNamed('/signup'));
    expect(stack()).toEqual(['/onBoard', '/signup']);
    act(() => popRoute());
    expect(stack()).toEqual(['/onBoard']);
    act(() => pushNamed('/login_as'));
    act(() => removeAllAndPush('/onBoard'));
    expect(stack()).toEqual(['/onBoard']);
  });
});
