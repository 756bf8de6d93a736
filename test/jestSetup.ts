// Shared Jest setup; extended as the app grows.
