import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useEffect, useState } from 'react';
import { createDeviceServices } from '../core/device';
import { createLiveUpdates } from '../core/liveUpdates';
import { ServicesContext } from '../core/screen/services';
import { dropFirstScreen } from '../firstScreen/firstScreen';
import { App } from './App';
import { AppColumn } from './AppColumn';
import { safeAreaStart } from './safeAreaStart';

export function Root() {
  const [services] = useState(() => {
    const device = createDeviceServices();
    return { ...device, live: createLiveUpdates(device.auth) };
  });
  const [metrics] = useState(safeAreaStart);
  // Login takes over the static first screen in its own first commit (a layout effect, so
  // before this runs); whatever else the app drew first simply replaces it.
  useEffect(dropFirstScreen, []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesContext.Provider value={services}>
        <AppColumn>
          <App />
        </AppColumn>
      </ServicesContext.Provider>
    </SafeAreaProvider>
  );
}
