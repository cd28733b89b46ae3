import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { EcranProvisoire } from './app';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(<EcranProvisoire />);
}

void main();
