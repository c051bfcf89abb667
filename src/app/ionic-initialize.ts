/**
 * Ionic's `initialize`, taken from the module of @ionic/core that defines it rather than
 * from Ionic's components index. The index names every shared module of Ionic's elements,
 * and the bundler puts every module an index names that any later screen uses (the iOS page
 * transition, gestures, the HTML sanitiser) into the first download: about 6 kB of it.
 *
 * The module's name carries a hash of its content and changes with Ionic's version, which
 * package.json pins: another version fails the build on this line, and
 * ionic-initialize.test.ts checks that this is the very function the index names.
 */
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
