/**
 * What the worker answers a start with when it holds no intact index.html and the network cannot
 * give one: the words and colours of the message that index.html itself shows when the app cannot start.
 */
const PAGE = `<!doctype html>
<html lang="pt-PT">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Brisane Vezidur</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; justify-content: center;
    align-items: center; gap: 0.5rem; padding: 1.5rem; box-sizing: border-box; text-align: center;
    background: #f6f9fc; color: #081e4d; font-family: system-ui, sans-serif; }
  p { margin: 0; font-size: 1.125rem; }
  p + p { color: #49617b; font-size: 1rem; }
</style>
</head>
<body>
<p>Não foi possível abrir a aplicação sem rede.</p>
<p>Ligue-se à rede e abra a aplicação de novo.</p>
</body>
</html>
`;

export function cannotStartPage(): Response {
  return new Response(PAGE, { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}
