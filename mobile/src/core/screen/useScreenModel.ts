import { LinkingContext, useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenDeps, ScreenModel } from './ScreenModel';
import { createScreenNavigator } from './navigatorAdapter';
import { useServices } from './services';

/**
 * Binds a screen model to its view: creates it once per screen, runs its first-show
 * work before the first paint, hands it new route params, re-renders on every change
 * and disposes it when the screen goes.
 */
export function useScreenModel<M extends ScreenModel<object, P>, P extends object | undefined = object | undefined>(
  create: (deps: ScreenDeps<P>) => M,
): M {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const { options: linking } = useContext(LinkingContext);
  const params = useRef(route.params as P);
  const [bound] = useState(() => {
    const nav = createScreenNavigator<P>(navigation, () => params.current, linking);
    return { nav, model: create({ ...services, nav }) };
  });
  const { model, nav } = bound;

  useLayoutEffect(() => {
    model.start();
    return () => {
      model.dispose();
      nav.release();
    };
  }, [model, nav]);

  useEffect(() => {
    const previous = params.current;
    if (previous !== route.params) {
      params.current = route.params as P;
      model.paramsChanged(previous);
    }
  }, [model, route.params]);

  useSyncExternalStore(model.listen, model.getSnapshot, model.getSnapshot);
  return model;
}
