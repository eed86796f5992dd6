import { createPlatformServices } from '../platform/platform_services';
import { provideServices, services } from '../platform/services';
import { main } from './main';
import { initializeToolkit } from './toolkit';

// The app's one wiring point: real services, then start-up.
provideServices(createPlatformServices());
void main({
  initializeToolkit: () => initializeToolkit(services()),
  runApp: (root) => document.body.append(root),
});
