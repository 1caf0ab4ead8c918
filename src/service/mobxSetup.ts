import { configure } from 'mobx';

// Shared state is written from backend answers, host callbacks and timers, not only from
// UI events, so writes outside actions are the normal case here.
configure({ enforceActions: 'never' });
