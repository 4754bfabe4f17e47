/** The app hands the protocol layer the server functions it needs, before any screen can ask. */
import { CAPABILITY_DOCUMENT_PATH } from '@/protocol/capabilities';
import { provideServerFunctions } from '@/protocol/serverFunctions';
import { getDeviceById } from '@/services/api/device';
import { dataEvenIfRefused, serverData } from '@/services/http';

provideServerFunctions({
  capabilityDocument: () => serverData.get(CAPABILITY_DOCUMENT_PATH),
  // The module list reads whatever record the reply carries, whatever its code.
  deviceRecord: (id) => dataEvenIfRefused(getDeviceById(id)),
});
