// First, so that a browser starts opening its credential database while the rest of the app loads: a new page's
// database takes the browser a while to set up, and the start-up check writes to it.
import './src/api/credentials/credentials';
import { registerRootComponent } from 'expo';
import { Root } from './src/app/Root';

registerRootComponent(Root);
