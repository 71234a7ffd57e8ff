// What the Worker's bundle has for firebase-admin (see `[alias]` in wrangler.toml): the library is Node's
// alone and Firebase mode never starts here (every request answers 503), so it stays out of the bundle.
throw new Error("firebase-admin no está en el Worker: el modo Firebase solo funciona en el servidor Node.");
