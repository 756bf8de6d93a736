// Device facilities are replaced by controllable in-memory fakes; each test starts clean.
import * as fakeClipboard from './fakes/fakeClipboard';
import * as fakeLocation from './fakes/fakeLocation';
import * as fakeSecureStorage from './fakes/fakeSecureStorage';
import * as fakeSystemUi from './fakes/fakeSystemUi';

jest.mock('@/platform/secureStorage', () => jest.requireActual('./fakes/fakeSecureStorage'));
jest.mock('@/platform/clipboard', () => jest.requireActual('./fakes/fakeClipboard'));
jest.mock('@/platform/location', () => jest.requireActual('./fakes/fakeLocation'));
jest.mock('@/platform/systemUi', () => jest.requireActual('./fakes/fakeSystemUi'));
// The native safe-area provider renders nothing until a device reports its insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  fakeSecureStorage.reset();
  fakeClipboard.reset();
  fakeLocation.reset();
  fakeSystemUi.reset();
});
