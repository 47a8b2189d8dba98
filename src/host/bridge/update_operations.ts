// The update client's operations: the state the notices and the updates page show, checks,
// "later", "markRead" and the verified download.
export function updateOperations() {
  return {};
}
