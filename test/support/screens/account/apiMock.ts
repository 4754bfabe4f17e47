/* The server functions the account screens call, as jest mocks; used as
 *   jest.mock('@test/support/services/api/user', () => require('<rel>/test/support/screens/account/apiMock').apiMockFactory());
 */
export function apiMockFactory() {
  return {
    login: jest.fn(),
    addUser: jest.fn(),
    checkEmail: jest.fn(),
    sendEmailCode: jest.fn(),
    judgeCode: jest.fn(),
    resetPassword: jest.fn(),
    getCurrentUser: jest.fn(),
    getUserInfoById: jest.fn(),
    updateUser: jest.fn(),
    logout: jest.fn(),
    signOutFromServer: jest.fn(async () => {}),
  };
}
