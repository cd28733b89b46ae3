import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Views are drawn as the app draws them: effects mount, unmount and mount again.
configure({ reactStrictMode: true });
