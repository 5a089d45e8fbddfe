// Host process start: wiring only. Each step lives in the module it names.
import { loadHostConfig } from './config';
import { FileLogger } from './log';
import { platformPaths } from './platform/paths';
import { runSettingsStep } from './state';

const paths = platformPaths();
const log = new FileLogger(paths.logs);
process.on('uncaughtException', (err) => log.error('uncaught exception:', err));
process.on('unhandledRejection', (reason) => log.error('unhandled rejection:', reason));

const config = loadHostConfig(paths.installDir);
const { store, values } = runSettingsStep(paths, config, log);
log.addSecret(values.session.token);
log.addSecret(values.session.postSecToken);
log.info('settings ready:', store.file, 'cache folder:', values.cachePath);
