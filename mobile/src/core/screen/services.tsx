/*
 * Hands the app's services down the React tree; using them outside a provider throws instead of
 * yielding null.
 */
import { createContext, useContext } from 'react';
import type { Services } from '../device';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is missing');
  return services;
}
