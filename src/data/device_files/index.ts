// Files of the device that are replaced whole: the one way this build writes them.
export { writeFileAtomic } from './atomic_write.js';
