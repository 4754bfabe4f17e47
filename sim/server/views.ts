/*
 * Builds plain reply objects from the simulation's state, working out counts, roles and nested
 * lists anew on each call, so a reply shows the state of that moment. User and organisation
 * records both count only devices without a parent, so a device with a parentId never adds to
 * deviceCount. A device's modules are listed inside its own record instead.
 */
import type { SimDevice, SimOrganization, SimState, SimUser } from './state';

/** Records in the shapes the server's replies carry. */

export function userRecord(state: SimState, user: SimUser) {
  // Without a current organisation deviceCount is 0, though organizationCount still counts the
  // user's organisations.
  const org = state.currentOrganizationOf(user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    organizationCount: state.organizationsOf(user.id).length,
    deviceCount:
      org === null ? 0 : state.devices.filter((d) => d.organizationId === org && d.parentId === null).length,
  };
}

/**
 * The role and the current flag belong to userId, not to the organisation; a user without a
 * membership gets an empty role.
 */
export function organizationRecord(state: SimState, org: SimOrganization, userId: number) {
  return {
    id: org.id,
    name: org.name,
    description: org.description,
    userCount: state.memberships.filter((m) => m.organizationId === org.id).length,
    deviceCount: state.devices.filter((d) => d.organizationId === org.id && d.parentId === null).length,
    role: state.membership(userId, org.id)?.role ?? '',
    current: state.currentOrganizationOf(userId) === org.id,
  };
}

export function moduleEntry(module: SimDevice) {
  return {
    id: module.id,
    sn: module.sn,
    name: module.name,
    model: module.model,
    address: module.address,
    ioIndex: module.ioIndex,
    state: module.state,
  };
}

export function deviceRecord(state: SimState, device: SimDevice) {
  const org = state.organizations.find((o) => o.id === device.organizationId);
  // The extra members are spread first so that the named fields below win when both have the same
  // key. A tag id that matches no tag is dropped from tagVos, and an unknown organisation gives
  // null.
  return {
    ...device.extra,
    id: device.id,
    sn: device.sn,
    name: device.name,
    description: device.description,
    model: device.model,
    product: device.product,
    series: device.series,
    version: device.version,
    state: device.state,
    address: device.address,
    info: device.info,
    detailVoList: state.modulesOf(device.id).map(moduleEntry),
    tagVos: device.tagIds
      .map((id) => state.tags.find((t) => t.id === id))
      .filter((t) => t !== undefined)
      .map((t) => ({ id: t.id, name: t.name })),
    organizationVo: org ? { name: org.name } : null,
    email: device.email,
    createdTime: device.createdTime,
  };
}
