// Part of the service worker: a share with files is posted to the share target. Its fields and
// files are kept in a cache and the app is opened to take them (src/platform/web_shared_text.ts).
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || url.pathname !== "/share-target") return;
  event.respondWith(
    (async () => {
      const form = await event.request.formData();
      const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
      const base = `/share-target/${id}`;
      const cache = await caches.open("vocra-shared");
      const fields = {};
      for (const name of ["title", "text", "url"]) {
        const value = form.get(name);
        if (typeof value === "string") fields[name] = value;
      }
      const files = form.getAll("files").filter((file) => typeof file !== "string");
      await Promise.all(files.map((file, i) => cache.put(`${base}/${i}`, new Response(file))));
      const meta = { fields, files: files.map((file) => ({ name: file.name, type: file.type })) };
      await cache.put(`${base}/meta`, new Response(JSON.stringify(meta)));
      return Response.redirect(`/share-target?shared=${id}`, 303);
    })(),
  );
});
