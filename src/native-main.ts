import './styles/base.css';
import { bootNativeEngine } from './runtime/native-engine';
import { installStandIns } from './entry-setup';

// The second page engine's composition root: its own stand-ins, then its one page.
async function main(): Promise<void> {
  await installStandIns();
  await bootNativeEngine('#app');
}

void main();
