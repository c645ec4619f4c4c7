/** Ombry Wallpapers: this flavour's values. The ids are its build settings. */
export const ombryValues = {
  name: 'Ombry Wallpapers',
  package: 'com.ombry.wallpapers.themed.background',
  adAppId: 'ca-app-pub-7301846592037164~5219830476',
  adUnitId: 'ca-app-pub-7301846592037164/8462097153',
  oneSignalId: '4f8e2c1a-9b3d-4e7f-a6c5-1d2e3f4a5b6c',
  dropboxId: 'k3v9q2m7x1p8w4z',
  oneDriveId: '4821&authkey=!AKq7-Zr2mXp9LwB',
  categoriesMode: false,
} as const;
