import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useEffect, useState } from 'react';
import { createDeviceServices } from '../core/device';
import { createLiveUpdates } from '../core/liveUpdates';
import { ServicesContext } from '../core/screen/services';
import { dropFirstScreen } from '../firstScreen/firstScreen';
import { App } from './App';
import { AppColumn } from './AppColumn';
import { startLanguage, useLanguagePending } from './language';
import { safeAreaStart } from './safeAreaStart';

export function Root() {
  // Before anything draws: the first screen speaks the language from its first frame.
  useState(startLanguage);
  const [services] = useState(() => {
    const device = createDeviceServices();
    return { ...device, live: createLiveUpdates(device.auth) };
  });
  const [metrics] = useState(safeAreaStart);
  // Login takes over the static first screen in its own first commit (a layout effect, so
  // before this runs); whatever else the app drew first simply replaces it.
  useEffect(dropFirstScreen, []);
  // A first visit in another language waits for its texts (the copy of Login is the English
  // one and is not shown then); a language chosen later is switched to once they are there.
  const [starting, setStarting] = useState(true);
  const pending = useLanguagePending();
  useEffect(() => {
    if (!pending) setStarting(false);
  }, [pending]);
  if (starting && pending) return null;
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
