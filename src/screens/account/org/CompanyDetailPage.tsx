/*
 * Shows one organisation and holds the state that its two tabs and two sheets share. Each time the
 * screen gains focus it loads the record, the members and the user's organisation count, and the
 * role in that record decides what is offered. Tab, selection and sheet state go through a
 * reducer, while loaded data sits in separate state. Actions get a context with the id, the
 * dispatch and the reload, so they can update the sheets and fetch fresh data themselves.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import type { OrganizationRecord } from '@/state/types';
import { PageHeader } from '@/ui/PageHeader';
import { SegmentedTabs } from '@/ui/SegmentedTabs';
import { colors, spacing } from '@/ui/theme';

import { copyInviteCode } from './inviteCode';
import {
  leaveOrganization,
  loadOrganization,
  openTransfer,
  removeMembers,
  saveEdit,
  transferTo,
  type OrgActionContext,
} from './orgDetailActions';
import { ORG_DETAIL_INITIAL, orgDetailReducer } from './orgDetailForm';
import { CREATOR_ROLE, getFilteredUsers, type Member } from './orgDetailRules';
import { OrgInfoTab } from './OrgInfoTab';
import { OrgMembersTab } from './OrgMembersTab';
import { OrgEditSheet, OrgTransferSheet } from './OrgSheets';

type Nav = { goBack: () => void };
export interface CompanyDetailParams {
  OrgName?: string;
  OrgId?: number | string;
}

/** One organisation in two tabs, information and members, with what the user's role allows. */
export function CompanyDetailPage() {
  const navigation = useNavigation<Nav>();
  const params = useRouteParams<'companyDetailPage'>();
  // An absent id becomes the empty text, so the page still renders.
  const orgId = params.OrgId ?? '';
  const [form, dispatch] = useReducer(orgDetailReducer, ORG_DETAIL_INITIAL);
  const [record, setRecord] = useState<Partial<OrganizationRecord>>({});
  const [members, setMembers] = useState<Member[]>([]);
  const [orgCount, setOrgCount] = useState(0);

  // False while the record is still empty, so the creator's actions don't appear before the role
  // is known.
  const isCreator = record.role === CREATOR_ROLE;

  // Must keep its identity between renders: the focus effect depends on it, and a new function
  // each time would load again after every state change.
  const updateInfo = useCallback(async () => {
    const loaded = await loadOrganization(orgId);
    // Null means there is nothing to apply, as when the session ended before the reply; what is
    // shown stays.
    if (!loaded) return;
    setOrgCount(loaded.orgCount);
    // Record and members are applied separately, so if one is missing its earlier value is kept.
    if (loaded.record) setRecord(loaded.record);
    if (loaded.members) setMembers(loaded.members);
  }, [orgId]);

  useFocusEffect(
    useCallback(() => {
      // Runs on each return to the screen, not just on the first showing.
      void updateInfo();
    }, [updateInfo]),
  );

  // Prefers the loaded record's id and falls back to the route's until the record arrives.
  const ctx: OrgActionContext = { orgId: record.id ?? orgId, dispatch, reload: updateInfo };

  async function save() {
    const field = form.edit.field;
    const value = await saveEdit(ctx, form.edit);
    // Compared with undefined because an empty text is a valid result: a description of blanks is
    // saved as '' and must replace the old one. The updater form keeps whatever a reload put into
    // the record during the save.
    if (field && value !== undefined) setRecord((r) => ({ ...r, [field]: value }));
  }

  return (
    <View style={styles.page} testID="companyDetailPage">
      <PageHeader title={params.OrgName ?? ''} onBack={() => navigation.goBack()} />
      <SegmentedTabs
        options={['组织信息', '成员']}
        value={form.tab}
        onChange={(tab) => dispatch({ type: 'tab', tab })}
        style={styles.tabs}
      />
      {form.tab === 0 ? (
        <OrgInfoTab
          record={record}
          isCreator={isCreator}
          onEdit={(field) => dispatch({ type: 'openEdit', field, current: record[field] })}
          onTransfer={() => openTransfer(ctx, members)}
          onExit={() => void leaveOrganization(ctx, orgCount, () => navigation.goBack())}
        />
      ) : (
        <OrgMembersTab
          members={members}
          isCreator={isCreator}
          selectMode={form.selectMode}
          selected={form.selected}
          onToggle={(id) => dispatch({ type: 'toggleMember', id })}
          onInvite={() => void copyInviteCode(ctx.orgId)}
          onStartSelect={() => dispatch({ type: 'startSelect' })}
          onCancelSelect={() => dispatch({ type: 'cancelSelect' })}
          onConfirmDelete={() => void removeMembers(ctx, form.selected)}
        />
      )}
      <OrgEditSheet edit={form.edit} dispatch={dispatch} onSave={() => void save()} />
      <OrgTransferSheet
        transfer={form.transfer}
        candidates={getFilteredUsers(members, form.transfer.search)}
        dispatch={dispatch}
        onConfirm={() => void transferTo(ctx, form.transfer.chosen)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  tabs: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
});
