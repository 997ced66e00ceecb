import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useState } from 'react';
import { createDeviceServices } from '../core/device';
import { App } from './App';
import { ServicesContext } from '../core/screen/services';

export function Root() {
  const [services] = useState(createDeviceServices);
  return (
    <SafeAreaProvider>
      <ServicesContext.Provider value={services}>
        <App />
      </ServicesContext.Provider>
    </SafeAreaProvider>
  );
}
