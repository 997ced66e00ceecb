/*
 * Builds the device services once and provides them by context to App, drawn inside AppColumn,
 * with the safe-area provider around everything because Home's screens read its insets.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useState } from 'react';
import { createDeviceServices } from '../core/device';
import { ServicesContext } from '../core/screen/services';
import { App } from './App';
import { AppColumn } from './AppColumn';
import { installIconFont } from './iconFont';

installIconFont();

export function Root() {
  // Passed uncalled, so React runs it on the first render only.
  const [services] = useState(createDeviceServices);
  return (
    <SafeAreaProvider>
      <ServicesContext.Provider value={services}>
        <AppColumn>
          <App />
        </AppColumn>
      </ServicesContext.Provider>
    </SafeAreaProvider>
  );
}
