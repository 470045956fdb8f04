import { bootstrapApplication } from '@angular/platform-browser';
import { PreferencesStore } from '../platform/local-store';
import { INITIAL_CONNECTION_TYPE, readConnectionType } from '../platform/network';
import { AppModule } from './app.config';
import { VelmoraApp } from './app.component';
import { readStartState } from './start-state';

// The store and the first network status are read before the root starts, so that every read of
// them afterwards is synchronous.
async function start(): Promise<void> {
  const store = new PreferencesStore();
  const { connectionType } = await readStartState(store, readConnectionType);
  await bootstrapApplication(VelmoraApp, {
    providers: [
      ...AppModule.providers,
      { provide: PreferencesStore, useValue: store },
      { provide: INITIAL_CONNECTION_TYPE, useValue: connectionType },
    ],
  });
}

start().catch((error) => console.error(error));
