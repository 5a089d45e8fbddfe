// 标签页整理: marks the toolbar button once the extension is ready.
chrome.runtime.onInstalled.addListener(() => {
  chrome.action.setBadgeText({ text: 'on' });
});
