// --import this file to record every module the process loads (see the hooks).
import { register } from 'node:module';

register('./moduleRecorderHooks.mjs', import.meta.url, { data: { file: process.env.ZIDERIZ_MODULE_LIST } });
