import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  exitOrganization,
  getOrganizationById,
  getOrganizationList,
  getOrgUsers,
  removeOrgMember,
  transferOrganization,
  updateOrganization,
} from '@/services/api/organization';
import { dataEvenIfRefused, refusalText } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import type { OrganizationRecord } from '@/state/types';
import { CheckCircle } from '@/ui/CheckCircle';
import { Glyph } from '@/ui/icons/Glyph';
import { companyIcon, defaultUserIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { ImprovedTextInput } from '@/ui/ImprovedTextInput';
import { cutNotice, cutToLimit } from '@/ui/inputRules';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { PageHeader } from '@/ui/PageHeader';
import { PlusIcon } from '@/ui/PlusIcon';
import { SegmentedTabs } from '@/ui/SegmentedTabs';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { createLogger } from '@/log/logger';
import { switchToOrganization } from '@/state/organizationSwitch';

import { copyInviteCode } from './inviteCode';
import { ExitIcon, SubtractionIcon, SwapIcon } from './orgIcons';
import {
  canSaveEdit,
  clipValue,
  CREATOR_ROLE,
  DESCRIPTION_MAX,
  editError,
  getFilteredUsers,
  NAME_MAX,
  type EditField,
  type Member,
} from './orgDetailRules';

const log = createLogger('CompanyDetailPage');

type Nav = { goBack: () => void };
type Params = { OrgName?: string; OrgId?: number | string };

const MEMBER_PAGE_SIZE = 999;
const EXIT_RED = '#ff4d4f';

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export function RenderInfoBlock({
  name,
  value,
  canEdit = false,
  onClick,
  children,
}: {
  name: string;
  value: string;
  canEdit?: boolean;
  onClick?: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{name}</Text>
      {children}
      {canEdit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={onClick}
          style={styles.infoRight}
        >
          <Text style={styles.infoValue} numberOfLines={1} testID={`info-${name}`}>
            {clipValue(value)}
          </Text>
          <Glyph name="chevron-right" size={18} color="rgba(0,0,0,0.3)" />
        </Pressable>
      ) : (
        <Text style={[styles.infoValue, styles.infoFixed]} testID={`info-${name}`}>
          {value}
        </Text>
      )}
    </View>
  );
}

export function UserRow({
  name,
  value,
  checked,
  selectMode,
  onRowPress,
}: {
  name: string;
  value: string;
  checked: boolean;
  selectMode: boolean;
  onRowPress?: () => void;
}) {
  return (
    <View style={styles.userRow}>
      {selectMode ? (
        <CheckCircle checked={checked} onPress={onRowPress} testID={`member-check-${name}`} />
      ) : null}
      <XmlIcon xml={defaultUserIcon} width={22} height={22} fill={colors.textSub} />
      <Text style={styles.userName} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.userRole}>
        <Text style={styles.roleText} numberOfLines={1}>
          {value}
        </Text>
      </View>
    </View>
  );
}

function BarHalf({ label, icon, onPress }: { label: string; icon?: ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.barHalf} onPress={onPress}>
      {icon}
      <Text style={styles.barText}>{label}</Text>
    </Pressable>
  );
}

/** One organisation in two tabs, information and members, with what the user's role allows. */
export function CompanyDetailPage() {
  const navigation = useNavigation<Nav>();
  const params = (useRoute().params ?? {}) as Params;
  const orgId = params.OrgId ?? '';
  const [tab, setTab] = useState<number>(0);
  const [record, setRecord] = useState<Partial<OrganizationRecord>>({});
  const [members, setMembers] = useState<Member[]>([]);
  const [orgCount, setOrgCount] = useState(0);
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<(number | string)[]>([]);
  const [editVisible, setEditVisible] = useState(false);
  const [editField, setEditField] = useState<EditField | null>(null);
  const [editText, setEditText] = useState('');
  const [editErr, setEditErr] = useState('');
  const [editFocused, setEditFocused] = useState(false);
  const [saving, setSaving] = useState(false);
  const [transferVisible, setTransferVisible] = useState(false);
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<number | string | null>(null);

  const isCreator = record.role === CREATOR_ROLE;

  const updateInfo = useCallback(async () => {
    try {
      const org = await dataEvenIfRefused(getOrganizationById(orgId));
      const users = await dataEvenIfRefused(
        getOrgUsers({ organizationId: orgId, page: 0, size: MEMBER_PAGE_SIZE }),
      );
      const list = await dataEvenIfRefused(getOrganizationList());
      setOrgCount(Array.isArray(list) ? list.length : 0);
      if (org) setRecord(org as OrganizationRecord);
      const content = users?.content;
      if (!Array.isArray(content)) {
        // A refusal's code and message are logged where the envelope is opened.
        log.info('[CompanyDetailPage] 成员列表为空');
        return;
      }
      setMembers(content.map((m) => ({ ...m })));
    } catch (error) {
      log.info('[CompanyDetailPage] 获取组织信息失败:', errorText(error));
    }
  }, [orgId]);

  useFocusEffect(
    useCallback(() => {
      void updateInfo();
    }, [updateInfo]),
  );

  // ---- editing the name or the description
  function openEdit(field: EditField) {
    const current = record[field];
    setEditField(field);
    setEditText(typeof current === 'string' ? current : '');
    setEditErr('');
    setEditFocused(false);
    setEditVisible(true);
  }

  function setEditSheet(visible: boolean) {
    setEditVisible(visible);
    if (visible) return;
    setEditField(null);
    setEditText('');
    setEditErr('');
    setEditFocused(false);
  }

  async function saveEdit() {
    if (!editField || saving) return;
    const found = editError(editField, editText);
    if (found) {
      setEditErr(found);
      return;
    }
    const field = editField;
    const value = editText.trim();
    setSaving(true);
    feedback.loading(true, '保存中...');
    try {
      await updateOrganization({ id: record.id ?? orgId, [field]: value });
      setRecord((r) => ({ ...r, [field]: value }));
      setEditSheet(false);
      feedback.toast('success', '修改成功');
    } catch (error) {
      const refused = refusalText(error, '修改失败');
      if (refused !== undefined) {
        setEditErr(refused);
        return;
      }
      log.info('更新组织信息失败:', errorText(error));
      setEditErr('修改失败，请重试');
    } finally {
      setSaving(false);
      feedback.loading(false);
    }
  }

  // ---- leaving
  async function handleExitOrganization() {
    if (orgCount <= 1) {
      feedback.toast('error', '您至少需要保留一个组织');
      return;
    }
    const answer = await feedback.confirm({
      title: '确认退出',
      message: '确定要退出该组织吗？退出后将无法访问该组织的资源。',
      danger: true,
      confirmText: '退出',
    });
    if (answer !== true) return;
    await confirmExit();
  }

  async function confirmExit() {
    const leftId = record.id ?? orgId;
    const wasCurrent = String(useAppStore.getState().currentCompany?.id ?? '') === String(leftId);
    feedback.loading(true, '退出中...');
    try {
      await exitOrganization(leftId);
      // Only the organisation the user worked in needs a successor; leaving another one keeps it.
      if (wasCurrent) {
        try {
          const list = await dataEvenIfRefused(getOrganizationList());
          const next = (Array.isArray(list) ? list : []).find((o) => String(o.id) !== String(leftId));
          if (next) {
            const result = await switchToOrganization(next as OrganizationRecord);
            if (result.outcome !== 'switched') log.info('切换组织失败:', result);
          }
        } catch (error) {
          log.info('切换组织失败:', errorText(error));
        }
      }
      feedback.loading(false);
      feedback.toast('success', '退出组织成功');
      navigation.goBack();
    } catch (error) {
      const refused = refusalText(error, '退出组织失败');
      if (refused !== undefined) {
        feedback.toast('error', refused);
        return;
      }
      log.info('退出组织失败:', errorText(error));
      feedback.toast('error', '退出组织失败，请重试');
    } finally {
      feedback.loading(false);
    }
  }

  // ---- handing over
  function openTransfer() {
    if (!members.some((m) => m.role !== CREATOR_ROLE)) {
      feedback.toast('error', '组织中只有您一人，无法移交');
      return;
    }
    setTransferVisible(true);
  }

  async function confirmTransfer() {
    if (chosen === null) {
      feedback.toast('error', '请选择移交对象');
      return;
    }
    const answer = await feedback.confirm({
      title: '确认移交',
      message: '确定要将组织移交给选中的成员吗？移交后对方将成为创建人，您将变为普通成员。',
      confirmText: '移交',
    });
    if (answer !== true) return;
    await executeTransfer(chosen);
  }

  async function executeTransfer(userId: number | string) {
    feedback.loading(true, '移交中...');
    try {
      await transferOrganization(record.id ?? orgId, userId);
      feedback.toast('success', '移交组织成功');
      feedback.loading(false);
      setTransferVisible(false);
      setChosen(null);
      setSearch('');
      await updateInfo();
    } catch (error) {
      const refused = refusalText(error, '移交组织失败');
      if (refused !== undefined) {
        feedback.toast('error', refused);
        return;
      }
      log.info('移交组织失败:', errorText(error));
      feedback.toast('error', '移交组织失败，请重试');
    } finally {
      feedback.loading(false);
    }
  }

  // ---- removing members
  function toggle(id: number | string) {
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  }

  function cancelSelect() {
    setSelected([]);
    setSelectMode(false);
  }

  async function handleConfirmDelete() {
    if (selected.length === 0) {
      feedback.toast('error', '请至少选择一个成员');
      return;
    }
    const ids = [...selected];
    const answer = await feedback.confirm({
      title: '确认删除',
      message: `确定要删除选中的 ${ids.length} 名成员吗？删除后他们将无法访问该组织。`,
      danger: true,
      confirmText: '删除',
    });
    if (answer !== true) return;
    await executeDelete(ids);
  }

  async function executeDelete(ids: (number | string)[]) {
    feedback.loading(true, '删除中...');
    try {
      await removeOrgMember(record.id ?? orgId, ids);
      feedback.loading(false);
      feedback.toast('success', `成功删除 ${ids.length} 名成员`);
      cancelSelect();
      await updateInfo();
    } catch (error) {
      const refused = refusalText(error, '删除成员失败');
      if (refused !== undefined) {
        feedback.toast('error', refused);
        return;
      }
      log.info('删除成员失败:', errorText(error));
      feedback.toast('error', '删除成员失败，请重试');
    } finally {
      feedback.loading(false);
    }
  }

  const description = typeof record.description === 'string' ? record.description : '';
  const candidates = getFilteredUsers(members, search);
  const max = editField === 'description' ? DESCRIPTION_MAX : NAME_MAX;

  return (
    <View style={styles.page} testID="companyDetailPage">
      <PageHeader title={params.OrgName ?? ''} onBack={() => navigation.goBack()} />
      <SegmentedTabs options={['组织信息', '成员']} value={tab} onChange={setTab} style={styles.tabs} />
      {tab === 0 ? (
        <ScrollView>
          <View style={styles.band}>
            <XmlIcon xml={companyIcon} width={44} height={44} fill={colors.danger} />
          </View>
          <View style={styles.group}>
            <RenderInfoBlock
              name="组织名称"
              value={typeof record.name === 'string' ? record.name : ''}
              canEdit={isCreator}
              onClick={() => openEdit('name')}
            />
            <RenderInfoBlock
              name="组织描述"
              value={description || '暂无描述'}
              canEdit={isCreator}
              onClick={() => openEdit('description')}
            />
            <RenderInfoBlock name="组织编号" value={record.id === undefined ? '' : String(record.id)} />
          </View>
          {isCreator ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="移交组织"
              style={styles.action}
              onPress={openTransfer}
            >
              <SwapIcon color={colors.primary} />
              <Text style={[styles.actionText, { color: colors.primary }]}>移交组织</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="退出组织"
              style={styles.action}
              onPress={() => void handleExitOrganization()}
            >
              <ExitIcon color={EXIT_RED} />
              <Text style={[styles.actionText, { color: EXIT_RED }]}>退出组织</Text>
            </Pressable>
          )}
        </ScrollView>
      ) : (
        <View style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={isCreator ? styles.membersPadded : null}>
            {members.map((m) => (
              <UserRow
                key={String(m.id)}
                name={m.name}
                value={m.role}
                checked={selected.includes(m.id)}
                selectMode={selectMode && m.role !== CREATOR_ROLE}
                onRowPress={() => toggle(m.id)}
              />
            ))}
          </ScrollView>
          {isCreator ? (
            <View style={styles.bar}>
              {selectMode ? (
                <>
                  <BarHalf label="取消" onPress={cancelSelect} />
                  <View style={styles.barDivider} />
                  <BarHalf label="确认" onPress={() => void handleConfirmDelete()} />
                </>
              ) : (
                <>
                  <BarHalf
                    label="邀请"
                    icon={<PlusIcon size={18} />}
                    onPress={() => void copyInviteCode(record.id ?? orgId)}
                  />
                  <View style={styles.barDivider} />
                  <BarHalf
                    label="删除"
                    icon={<SubtractionIcon size={18} />}
                    onPress={() => setSelectMode(true)}
                  />
                </>
              )}
            </View>
          ) : null}
        </View>
      )}

      <MyBottomModal
        testID="org-edit-sheet"
        visible={editVisible}
        setVisible={setEditSheet}
        title={editField === 'description' ? '编辑组织描述' : '编辑组织名称'}
        confirmText="保存"
        canOk={editField !== null && canSaveEdit(editField, editText, saving)}
        onOk={() => void saveEdit()}
        contentStyle={styles.autoHeight}
      >
        <View style={styles.sheetBox}>
          <TextInput
            testID="org-edit-input"
            value={editText}
            onChangeText={(typed) => {
              // Cut here rather than by the platform's silent limit, so the sheet can say so.
              const { text, cut } = cutToLimit(typed, max);
              setEditText(text);
              setEditErr(cut ? cutNotice(max) : '');
            }}
            onFocus={() => setEditFocused(true)}
            onBlur={() => setEditFocused(false)}
            placeholder={editField === 'description' ? '请输入组织描述' : '请输入组织名称'}
            placeholderTextColor={colors.textSub}
            multiline={editField === 'description'}
            numberOfLines={editField === 'description' ? 3 : 1}
            textAlignVertical={editField === 'description' ? 'top' : 'center'}
            style={[
              styles.editInput,
              editField === 'description' ? styles.editTall : null,
              editFocused ? styles.editFocused : null,
            ]}
          />
          <View style={styles.editFoot}>
            <Text style={styles.editError}>{editErr}</Text>
            <Text style={styles.counter}>{`${editText.length}/${max}`}</Text>
          </View>
        </View>
      </MyBottomModal>

      <MyBottomModal
        testID="org-transfer-sheet"
        visible={transferVisible}
        setVisible={setTransferVisible}
        title="移交组织"
        confirmText="确认移交"
        onOk={() => void confirmTransfer()}
        contentStyle={{ height: Math.round(Dimensions.get('window').height * 0.7) }}
      >
        <View style={styles.fill}>
          <ImprovedTextInput
            testID="transfer-search"
            placeholder="搜索成员姓名"
            placeholderTextColor="rgba(0,0,0,0.45)"
            value={search}
            onChangeText={setSearch}
            style={styles.search}
          />
          <ScrollView style={styles.fill}>
            {candidates.length === 0 ? (
              <Text style={styles.empty}>{search !== '' ? '未找到匹配的成员' : '暂无可移交的成员'}</Text>
            ) : (
              candidates.map((m) => {
                const on = chosen === m.id;
                return (
                  <Pressable
                    key={String(m.id)}
                    accessibilityRole="radio"
                    accessibilityLabel={m.name}
                    accessibilityState={{ selected: on }}
                    onPress={() => setChosen(m.id)}
                    style={[styles.candidate, on ? styles.candidateOn : null]}
                  >
                    <XmlIcon xml={defaultUserIcon} width={32} height={32} fill={colors.textSub} />
                    <View style={styles.fill}>
                      <Text style={styles.userName}>{m.name}</Text>
                      <Text style={styles.roleText}>{m.role}</Text>
                    </View>
                    {on ? <Glyph name="check" size={20} color={colors.primary} /> : null}
                  </Pressable>
                );
              })
            )}
          </ScrollView>
          <Text style={styles.note}>移交后，对方将成为组织的创建人，您将变为普通成员</Text>
        </View>
      </MyBottomModal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  tabs: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
  band: { height: 152, backgroundColor: colors.bgCard, alignItems: 'center', justifyContent: 'center' },
  group: { marginTop: spacing.md, backgroundColor: colors.bgCard },
  infoRow: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  infoLabel: { fontSize: fontSizes.md, color: colors.textMain },
  infoRight: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  infoValue: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.textMain, textAlign: 'right' },
  infoFixed: { flex: 1, color: 'rgba(0,0,0,0.35)' },
  action: {
    height: 50,
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.bgCard,
  },
  actionText: { fontSize: fontSizes.md, fontWeight: fontWeights.medium },
  membersPadded: { paddingBottom: 66 },
  userRow: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  userName: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  userRole: { width: 80, alignItems: 'flex-end' },
  roleText: { fontSize: fontSizes.xs, color: colors.textSub },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 66,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  barHalf: {
    flex: 1,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  barDivider: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: colors.divider },
  barText: { fontSize: fontSizes.md, color: colors.textMain },
  autoHeight: { height: 'auto' },
  sheetBox: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  editInput: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  editTall: { height: 96, paddingTop: spacing.sm },
  editFocused: { borderColor: colors.primary },
  editFoot: { flexDirection: 'row', marginTop: spacing.xs },
  editError: { flex: 1, fontSize: fontSizes.xs, color: colors.danger },
  counter: { fontSize: fontSizes.xs, color: colors.textSub },
  search: {
    height: 40,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.sm,
    color: colors.textMain,
  },
  empty: { textAlign: 'center', marginTop: spacing.xl, fontSize: fontSizes.sm, color: colors.textSub },
  candidate: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  candidateOn: { backgroundColor: colors.primaryTint },
  note: { padding: spacing.lg, fontSize: fontSizes.xs, color: colors.textSub, textAlign: 'center' },
});
