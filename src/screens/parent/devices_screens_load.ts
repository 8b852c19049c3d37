/**
 * Loading the family's device list for a device page: at start and after each
 * change of `AppState.devicesRevision` (a device joined, was renamed, moved or
 * removed, here or on another device). Only the latest load's outcome reaches
 * the page, and none after the page went, so a slow answer never overwrites a
 * fresher one.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useAppState, useAppStateSelect } from '../../app/app_state_context';
import { ApiError } from '../../data/api_error';
import type { DeviceRecord } from './devices_screens';

export interface DeviceListHandlers {
  loaded(devices: readonly DeviceRecord[]): void;
  failed(error: ApiError): void;
}

/** Runs the loads; returns a load to run by hand (a tick, a pull, after a change). */
export function useDeviceList(handlers: DeviceListHandlers): () => Promise<void> {
  const app = useAppState();
  const revision = useAppStateSelect((s) => s.devicesRevision);
  const latest = useRef(handlers);
  const live = useRef({ mounted: false, generation: 0 });
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const load = useCallback(async () => {
    const state = live.current;
    const mine = ++state.generation;
    try {
      const devices = await app.listDevices();
      if (state.mounted && mine === state.generation) latest.current.loaded(devices);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (state.mounted && mine === state.generation) latest.current.failed(e);
    }
  }, [app]);

  // The first run is the start's load; each later one follows a new revision.
  useEffect(() => {
    void load();
  }, [load, revision]);

  return load;
}
