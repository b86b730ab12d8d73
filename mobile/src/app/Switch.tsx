/*
 * A custom React Navigation navigator: SwitchRouter computes the state and SwitchNavigator draws
 * the single route in it. Each navigation replaces the route with one under a new key, and that
 * key is what makes React Navigation treat it as a new screen without the old nested state. The
 * navigator's own key stays the same meanwhile.
 */
import {
  BaseRouter,
  type CommonNavigationAction,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationState,
  type ParamListBase,
  type Router,
  type RouterConfigOptions,
  useNavigationBuilder,
} from '@react-navigation/native';

// A navigator that shows one route at a time. Entering a route builds it afresh and discards the
// route it leaves, with every screen and nested navigator in it.

type SwitchState = NavigationState;
type SwitchRouterOptions = { initialRouteName?: string };

/**
 * Shared by all switches in the process and never reset, so no generated key comes twice.
 */
let routeCounter = 0;

function freshRoute(name: string, params: object | undefined) {
  routeCounter += 1;
  return { key: `switch-${name}-${routeCounter}`, name, params };
}

// A switch state holds exactly the one route it shows.
type OneRouteState = SwitchState & { routes: [SwitchState['routes'][number]] };

/**
 * The default key is evaluated only when none is passed. On a fresh counter, the first state gets
 * key "switch-1" and its route "switch-AuthLoading-2"; entering App with the state's key passed in
 * then gives "switch-App-3".
 */
function stateWith(
  name: string,
  params: object | undefined,
  routeNames: string[],
  key = `switch-${++routeCounter}`,
): OneRouteState {
  return {
    stale: false,
    type: 'switch',
    key,
    index: 0,
    routeNames,
    routes: [freshRoute(name, params)],
  };
}

export function SwitchRouter({
  initialRouteName,
}: SwitchRouterOptions): Router<SwitchState, CommonNavigationAction> {
  // Falls back to the first declared screen when the initial name is missing or not among the
  // routes.
  const initialName = (routeNames: string[]): string => {
    const name =
      initialRouteName !== undefined && routeNames.includes(initialRouteName)
        ? initialRouteName
        : routeNames[0];
    // React Navigation refuses a navigator without screens before it asks the router.
    if (name === undefined) throw new Error('A switch navigator needs a screen');
    return name;
  };

  return {
    type: 'switch',

    getInitialState({ routeNames, routeParamList }: RouterConfigOptions) {
      const name = initialName(routeNames);
      return stateWith(name, routeParamList[name], routeNames);
    },

    getRehydratedState(partialState, { routeNames, routeParamList }) {
      if (partialState.stale === false) return partialState;
      // Without an index the last route counts as the shown one; with no routes the lookup gives
      // undefined and the initial route is built.
      const route = partialState.routes[partialState.index ?? partialState.routes.length - 1];
      if (route && routeNames.includes(route.name)) {
        const state = stateWith(route.name, route.params, routeNames);
        // Spreading the saved route keeps its nested state, and its key if it has one.
        return { ...state, routes: [{ ...route, key: route.key ?? state.routes[0].key }] };
      }
      const name = initialName(routeNames);
      return stateWith(name, routeParamList[name], routeNames);
    },

    getStateForRouteNamesChange(state, { routeNames, routeParamList }) {
      const [shown] = state.routes;
      // The shown route survives a change of the screen list as long as its name is still in it.
      if (shown && routeNames.includes(shown.name)) return { ...state, routeNames };
      const name = initialName(routeNames);
      return stateWith(name, routeParamList[name], routeNames, state.key);
    },

    getStateForRouteFocus(state) {
      // The only route is already in focus, so there is nothing to change.
      return state;
    },

    getStateForAction(state, action, { routeNames, routeParamList }) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED': {
          const { name, params } = action.payload;
          if (!routeNames.includes(name)) return null;
          // Parameters of the action win over the screen's initial ones: { a: 1, b: 1 } with { a:
          // 2 } gives { a: 2, b: 1 }.
          const merged =
            routeParamList[name] !== undefined ? { ...routeParamList[name], ...params } : params;
          return stateWith(name, merged, routeNames, state.key);
        }
        case 'GO_BACK':
          // The switch has no history: the back key leaves the app from here.
          return null;
        default:
          return BaseRouter.getStateForAction(state, action);
      }
    },

    shouldActionChangeFocus(action) {
      return action.type === 'NAVIGATE' || action.type === 'NAVIGATE_DEPRECATED';
    },

    actionCreators: {},
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  object,
  Record<string, never>,
  unknown
> &
  SwitchRouterOptions;

function SwitchNavigator({ id, initialRouteName, children, screenOptions }: SwitchNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    SwitchState,
    SwitchRouterOptions,
    Record<string, never>,
    object,
    Record<string, never>
  >(SwitchRouter, { id, initialRouteName, children, screenOptions });

  // Descriptors are stored by route key, not by name.
  const focused = state.routes[state.index];
  return render(focused && descriptors[focused.key]?.render());
}

export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator);
