import { createContext, useContext, type ReactNode } from 'react';
import type { Services } from '../story/services';

const ServicesContext = createContext<Services | null>(null);

/** Provides the one service holder (a plain value: nothing rebuilds on it). */
export function ServicesProvider(props: { services: Services; children?: ReactNode }) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
