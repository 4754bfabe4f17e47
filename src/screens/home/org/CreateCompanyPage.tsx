/*
 * Holds the form for a new organisation and the steps that follow its submission. The page keeps
 * the texts and errors in local state, checks them with validateCompanyForm, and lets one
 * submission run at a time. submitCreateCompany then creates the organisation, switches to it and
 * opens the home screen, comparing the session it started in with the running one after the
 * creation request. Its outcomes reach the user as toasts, and leaving the form after a creation
 * comes from showHome, not from the page's own navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { createOrganization } from '@/services/api/organization';
import { refusalText } from '@/services/http';
import { feedback } from '@/state/feedback';
import { showHome } from '@/state/session';
import type { OrganizationRecord } from '@/state/types';
import { PageHeader } from '@/ui/PageHeader';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { switchToOrganization } from '@/state/organizationSwitch';
import { currentScope, isSessionCurrent } from '@/state/sessionScope';

import { validateCompanyForm, type CompanyForm, type CompanyFormErrors } from './createCompanyRules';

/**
 * Creates an organisation and makes it current. The new home screen opens only after the server
 * has answered the switch, so its first requests already see the new organisation.
 */
export async function submitCreateCompany(form: CompanyForm): Promise<boolean> {
  // Taken before the first await, so it stands for the user who pressed the button and not for
  // whoever is signed in when the reply arrives.
  const session = currentScope();
  let created;
  try {
    created = await createOrganization({
      name: form.organizationName,
      description: form.organizationDescription,
    });
  } catch (error) {
    // A failure that arrives after the session ended is dropped without a toast, as the next user
    // did not ask for anything.
    if (!isSessionCurrent(session)) return false;
    // A refusal shows the server's own text, for example that the name already exists. When
    // refusalText has nothing to give, as for a request without an answer, the general text after
    // ?? is used.
    feedback.toast('error', refusalText(error, '创建失败') ?? '组织创建失败');
    return false;
  }
  // The user who asked has signed out: the next user is not moved into this organisation.
  if (!isSessionCurrent(session)) return false;
  // A reply without a record leaves nothing to switch to, so the flow ends here and the form stays
  // open.
  if (!created) {
    feedback.toast('error', '创建失败');
    return false;
  }
  // From here on the organisation exists on the server whatever the switch does, which is why the
  // error texts below begin by saying that it was created.
  const result = await switchToOrganization(created as OrganizationRecord);
  // The user who asked has signed out meanwhile: nobody is to hear of it.
  if (result.outcome === 'ended') return false;
  // The last branch takes the remaining outcomes together: refused, failed, and busy when another
  // switch is already running.
  if (result.outcome === 'switched') feedback.toast('success', '组织创建成功');
  else if (result.outcome === 'unknown') feedback.toast('error', `组织已创建，${result.message}`);
  else feedback.toast('error', '组织已创建，但切换到该组织失败');
  // Reached after a failed switch too. The organisation exists by then, so staying on the filled
  // form would invite a second creation under the same name.
  showHome();
  return true;
}

/**
 * Labelled text input of the form. The label also serves as the accessibility label, and a
 * non-empty error both colours the border and adds the line below the input.
 */
function Field({
  label,
  value,
  onChange,
  error,
  multiline,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  multiline?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        multiline={multiline}
        style={[styles.input, multiline ? styles.tall : null, error ? styles.inputError : null]}
        textAlignVertical={multiline ? 'top' : 'center'}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** The screen "创建组织". */
export function CreateCompanyPage() {
  const navigation = useNavigation<{ goBack: () => void }>();
  usePageStatusBar();
  const [form, setForm] = useState<CompanyForm>({ organizationName: '', organizationDescription: '' });
  const [errors, setErrors] = useState<CompanyFormErrors>({});
  // Set by the first press on create and not reset while the page lives; from then on each edit
  // checks the form again.
  const [submitted, setSubmitted] = useState(false);
  const [pending, setPending] = useState(false);
  // Guards against a double press. The pending state changes only with the next render, so two
  // presses before it would both read false; the ref changes at once.
  const pendingRef = useRef(false);

  function change(key: keyof CompanyForm, text: string) {
    // Built as a value of its own because form keeps its old content until the next render, and
    // the check below has to see the new text.
    const next = { ...form, [key]: text };
    setForm(next);
    // Before the first submission no error shows while typing. Afterwards a name shortened from 31
    // to 30 characters loses its error at once.
    if (submitted) setErrors(validateCompanyForm(next));
  }

  async function onSubmit() {
    setSubmitted(true);
    const found = validateCompanyForm(form);
    setErrors(found);
    // The errors are refreshed even while a request runs, but only a form without errors and
    // without a running request goes on. An empty name, for example, gives one key in found and
    // stops here.
    if (Object.keys(found).length > 0 || pendingRef.current) return;
    pendingRef.current = true;
    setPending(true);
    try {
      await submitCreateCompany(form);
    } finally {
      // Released in finally so that the button works again after a refusal, or after an error
      // thrown on the way.
      pendingRef.current = false;
      setPending(false);
    }
  }

  return (
    <View style={styles.page} testID="createCompanyPage">
      <PageHeader title="创建组织" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Field
          testID="org-name-input"
          label="*组织名称"
          value={form.organizationName}
          onChange={(t) => change('organizationName', t)}
          error={errors.organizationName}
        />
        <Field
          testID="org-description-input"
          label="组织描述"
          value={form.organizationDescription}
          onChange={(t) => change('organizationDescription', t)}
          error={errors.organizationDescription}
          multiline
        />
        <PrimaryButton
          title="创建"
          disabled={pending}
          onPress={() => void onSubmit()}
          style={styles.button}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.cancel, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export default CreateCompanyPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.lg, gap: spacing.lg },
  field: { gap: spacing.xs },
  label: { fontSize: fontSizes.sm, color: colors.textMain },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textMain,
    backgroundColor: colors.bgCard,
  },
  tall: { height: 100, paddingTop: spacing.sm },
  inputError: { borderColor: colors.danger },
  error: { fontSize: fontSizes.xs, color: colors.danger },
  button: { marginTop: spacing.sm },
  cancel: {
    height: 44,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: fontSizes.lg, color: colors.primary },
});
