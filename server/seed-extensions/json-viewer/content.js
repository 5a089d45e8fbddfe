// JSON 查看器: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.jsonViewer = '0.9.8';
