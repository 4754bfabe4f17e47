/** The app hands the protocol layer the server functions it needs, before any screen can ask. */
import { CAPABILITY_DOCUMENT_PATH } from '../protocol/capabilities';
import { provideServerFunctions } from '../protocol/serverFunctions';
import { getDeviceById } from '../services/api/device';
import { service } from '../services/http';

provideServerFunctions({
  capabilityDocument: () => service.get(CAPABILITY_DOCUMENT_PATH),
  deviceRecord: (id) => getDeviceById(id),
});
