import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { ombryValues } from './ombry_values';
import { startFlavour } from './start_flavour';

export async function main(): Promise<void> {
  await startFlavour(ombryValues);
}

void main();
