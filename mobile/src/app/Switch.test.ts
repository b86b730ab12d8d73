/*
 * Drives SwitchRouter directly with plain states and actions, without rendering a navigator. Each
 * test starts from the initial state and feeds the result of one action into the next.
 */
import { CommonActions, type NavigationState } from '@react-navigation/native';

import { itemAt } from '../testing/items';
import { SwitchRouter } from './Switch';

const options = {
  routeNames: ['AuthLoading', 'App', 'Auth'],
  routeParamList: {},
  routeGetIdList: {},
};

describe('SwitchRouter', () => {
  const router = SwitchRouter({ initialRouteName: 'AuthLoading' });
  // The cast hides the null that the router returns for an action it does not handle, so this
  // helper suits listed route names only; the last test calls the router itself.
  const navigate = (state: NavigationState, name: string, params?: object) =>
    router.getStateForAction(
      state,
      CommonActions.navigate(name, params),
      options,
    ) as NavigationState;

  it('starts on the gate', () => {
    const state = router.getInitialState(options);
    expect(state.routes.map((r) => r.name)).toEqual(['AuthLoading']);
  });

  it('shows only the route it enters and discards the branch it leaves', () => {
    const gate = router.getInitialState(options);
    const app = navigate(gate, 'App', { screen: 'Home' });
    expect(app.routes).toEqual([
      expect.objectContaining({ name: 'App', params: { screen: 'Home' } }),
    ]);

    // The drawer and stack below App hold state of their own; leaving App drops it.
    const used = {
      ...app,
      routes: [{ ...itemAt(app.routes, 0), state: { index: 1, routes: [] } }],
    };
    // Goes out to the gate and back in. The nested state put into `used` must be gone and the key
    // must differ from the first visit's.
    const again = navigate(navigate(used, 'AuthLoading'), 'App');
    expect(again.routes).toHaveLength(1);
    expect(itemAt(again.routes, 0).state).toBeUndefined();
    expect(itemAt(again.routes, 0).key).not.toBe(itemAt(app.routes, 0).key);
  });

  it('builds a new gate on every entry, also from the gate itself', () => {
    const gate = router.getInitialState(options);
    const next = navigate(gate, 'AuthLoading');
    expect(itemAt(next.routes, 0).key).not.toBe(itemAt(gate.routes, 0).key);
  });

  it('leaves the back key and unknown routes to others', () => {
    const gate = router.getInitialState(options);
    expect(router.getStateForAction(gate, CommonActions.goBack(), options)).toBeNull();
    // 'Profile' is not among the switch's route names; null tells React Navigation that this
    // router did not handle the action.
    expect(router.getStateForAction(gate, CommonActions.navigate('Profile'), options)).toBeNull();
  });
});
