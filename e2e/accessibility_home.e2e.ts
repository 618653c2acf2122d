import { auditScreens, both } from './axe_audit';

// Every home, sign-in and profile screen, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('home', [
  { name: 'picker', sizes: both, reach: (walk) => walk.picker() },
  { name: 'dashboard', sizes: both, reach: (walk) => walk.dashboard() },
  { name: 'sign-in', sizes: both, reach: (walk) => walk.signIn() },
  { name: 'register', sizes: both, reach: (walk) => walk.register() },
  { name: 'policy', sizes: both, reach: (walk) => walk.policy() },
  { name: 'stats', sizes: both, reach: (walk) => walk.stats() },
  { name: 'daily-history', sizes: both, reach: (walk) => walk.history() },
  { name: 'profile', sizes: both, reach: (walk) => walk.profile() },
  { name: 'profile-info', sizes: both, reach: (walk) => walk.profileInfo() },
  { name: 'favorites', sizes: both, reach: (walk) => walk.favorites() },
]);
