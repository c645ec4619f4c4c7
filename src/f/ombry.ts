/*
 * Entry module: loading it starts the app with Ombry's values.
 */
import '../assets/roboto.css';
import { ombryValues } from './ombry_values';
import { startFlavour } from './start_flavour';

export async function main(): Promise<void> {
  await startFlavour(ombryValues);
}

void main();
