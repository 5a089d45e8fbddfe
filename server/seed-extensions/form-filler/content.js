// 表单填充: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.formFiller = '1.2.5';
