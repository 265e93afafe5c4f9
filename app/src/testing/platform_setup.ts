import { installMemoryPlatform } from './memory_platform';

// Every test file starts on a platform held in memory; a test installs its own when it
// needs to steer a piece.
installMemoryPlatform();
