{
  "targets": [
    {
      "target_name": "romix",
      "sources": ["romix.c"],
      "cflags": ["-O3", "-fvisibility=hidden"],
      "xcode_settings": { "OTHER_CFLAGS": ["-O3"] }
    }
  ]
}
