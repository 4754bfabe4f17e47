/**
 * The simulated server's seed data (users, organisations, devices, modules, firmware) as tests name it.
 * Tests under src reach the simulators only through test/support/sim, so lint can keep sim/ out of src.
 */
export {
  BULK_USER_ID,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  firmwareImage,
  ORG_BULK_ID,
  ORG_MAIN_ID,
  ORG_SECOND_ID,
  SIM_DEVICES,
  SIM_EMAIL_CODE,
  SIM_FIRMWARE,
  SIM_MODULES,
} from '@sim/server/fixture';
