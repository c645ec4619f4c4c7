import { createContext, createElement, useContext, type ReactElement, type ReactNode } from 'react';

/** What differs between flavours. Made once by the flavour entry and never replaced. */
export interface CfgValues {
  /** AdMob application id. */
  readonly adAppId: string;
  /** Store package id (Android application id). */
  readonly package: string;
  /** Display title. */
  readonly name: string;
  /** OneSignal application id. */
  readonly oneSignalId: string;
  /** Key of the catalogue feed's Dropbox shared file. */
  readonly dropboxId: string;
  /** AdMob interstitial unit id. */
  readonly adUnitId: string;
  /** Tail of the feed's OneDrive resource id with its share key: `1234&authkey=!…`. */
  readonly oneDriveId: string;
  /** The device's Android SDK level is above 23. */
  readonly modernSdk: boolean;
  /** The catalogue is browsed by category: no all-wallpapers tab, sorting offered. */
  readonly categoriesMode: boolean;
}

const CfgContext = createContext<CfgValues | null>(null);

interface CfgProps {
  readonly value: CfgValues;
  readonly children: ReactNode;
}

/**
 * The flavour record at the root of the UI tree. The value is made once and
 * the provider is never re-rendered with another, so dependants never rebuild
 * because of it.
 */
export function Cfg({ value, children }: CfgProps): ReactElement {
  return createElement(CfgContext.Provider, { value }, children);
}

/** The record above the caller; every screen sits below it. */
Cfg.of = function useCfg(): CfgValues {
  const cfg = useContext(CfgContext);
  if (!cfg) throw new Error('Cfg.of used outside the Cfg record');
  return cfg;
};

export function makeCfg(values: Omit<CfgValues, 'modernSdk'>, sdkLevel: number): CfgValues {
  return Object.freeze({ ...values, modernSdk: sdkLevel > 23 });
}
