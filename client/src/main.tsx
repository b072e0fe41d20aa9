// Entry point: the start is told in app/boot/start.ts.
import { boot } from './app/composition/entry';

boot();
