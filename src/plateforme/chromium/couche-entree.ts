// Bundled on its own and run, in a world of its own, in every document of
// the main window (see `couche`).
import { installerCouche } from './couche-page';

installerCouche();
