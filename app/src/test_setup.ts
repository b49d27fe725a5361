import { configure } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';

// findBy and waitFor give up after a second by default, which a loaded machine can take to render.
configure({ asyncUtilTimeout: 4000 });
