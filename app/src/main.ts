// Start page until the shell lands: proves the build and the same-origin serving work.
const root = document.getElementById('app');
if (root) {
  root.innerHTML =
    '<main style="font-family: sans-serif; padding: 2rem"><h1>Kolva Velun</h1><p>v1.8.10</p></main>';
}
