/** The two fields of a new organisation and their only rules; lengths count UTF-16 units. */
export interface CompanyForm {
  organizationName: string;
  organizationDescription: string;
}

export const ORG_NAME_MAX = 30;
export const ORG_DESCRIPTION_MAX = 200;

export type CompanyFormErrors = Partial<Record<keyof CompanyForm, string>>;

export function validateCompanyForm(form: CompanyForm): CompanyFormErrors {
  const errors: CompanyFormErrors = {};
  if (form.organizationName.length === 0) errors.organizationName = '组织名称是必填项';
  else if (form.organizationName.length > ORG_NAME_MAX) errors.organizationName = '组织名称不能超过30个字符';
  if (form.organizationDescription.length > ORG_DESCRIPTION_MAX) {
    errors.organizationDescription = '组织描述不能超过200个字符';
  }
  return errors;
}
